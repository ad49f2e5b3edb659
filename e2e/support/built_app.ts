/** The app as a release builds it, and a static server for the result: for the browser tests and the benchmarks. */
import { build, preview, type PreviewServer } from 'vite';

/**
 * A production build into `outDir` (the test runner sets NODE_ENV to "test", which the build must not see),
 * of the app's page or of the given pages.
 */
export async function buildForRelease(outDir: string, input?: string | Record<string, string>): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: 'vite.config.ts',
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, sourcemap: false, ...(input ? { rolldownOptions: { input } } : {}) },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

/** Serves a build as a static site on a free port; answers the server and its address. */
export async function serveBuild(outDir: string): Promise<{ server: PreviewServer; url: string }> {
  const server = await preview({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir }, preview: { port: 0, strictPort: false } });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('the built app has no port');
  return { server, url: `http://127.0.0.1:${address.port}` };
}
