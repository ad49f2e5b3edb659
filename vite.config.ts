import { readFileSync, realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig, searchForWorkspaceRoot } from 'vite';
import react from '@vitejs/plugin-react';
import { appShellWorker } from './scripts/app_shell_worker';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  plugins: [react(), appShellWorker()],
  // Per checkout, not inside node_modules: worktrees that link one node_modules must not share it.
  cacheDir: '.vite-cache',
  // The app's version and build number, read by the app-info device service.
  define: {
    __APP_VERSION__: JSON.stringify(version),
    __APP_BUILD__: JSON.stringify(process.env.APP_BUILD_NUMBER || '1'),
  },
  // maplibre-gl's worker only loads when Vite leaves the package alone.
  optimizeDeps: { exclude: ['maplibre-gl', '@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: false,
    // A worktree may link node_modules from another checkout; what the app fetches from it by address
    // (sqlite3.wasm) must still be served.
    fs: { allow: [searchForWorkspaceRoot(root), realpathSync(`${root}node_modules`)] },
  },
  preview: { host: '127.0.0.1', port: 4173 },
  build: { target: 'es2022', sourcemap: true },
});
