/**
 * Runs a benchmark page in headless Chromium: the app's dev server (so pages import the app's own modules
 * and its SQL worker), and a browser profile on disk, since OPFS in an incognito context is several times
 * slower and would mislead every figure. Files the bench prepares in Node are served under "/bench-data/".
 */
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { chromiumArgs, chromiumPath } from '../../e2e/support/chromium';

export interface BenchBrowser {
  /** Opens `path` of the dev server in the persistent context; page errors go to the console. */
  open(path: string): Promise<Page>;
  readonly context: BrowserContext;
}

const DATA_PREFIX = '/bench-data/';

/** Serves the given files by name under "/bench-data/", with their length, streamed. */
function benchData(files: ReadonlyMap<string, string>): Plugin {
  return {
    name: 'tarnix-bench-data',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        const url = request.url ?? '';
        if (!url.startsWith(DATA_PREFIX)) return next();
        const file = files.get(decodeURIComponent(url.slice(DATA_PREFIX.length)));
        if (file === undefined) {
          response.statusCode = 404;
          response.end();
          return;
        }
        response.setHeader('content-type', 'application/octet-stream');
        response.setHeader('content-length', String(statSync(file).size));
        createReadStream(file).pipe(response);
      });
    },
  };
}

export async function withBenchBrowser<T>(files: ReadonlyMap<string, string>, run: (browser: BenchBrowser) => Promise<T>): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), 'tarnix-bench-profile-'));
  let server: ViteDevServer | undefined;
  let context: BrowserContext | undefined;
  try {
    server = await createServer({
      configFile: 'vite.config.ts',
      plugins: [benchData(files)],
      server: { port: 0, host: '127.0.0.1', hmr: false },
      logLevel: 'error',
      clearScreen: false,
    });
    await server.listen();
    const base = server.resolvedUrls?.local[0];
    if (base === undefined) throw new Error('the bench server has no address');
    context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: chromiumArgs,
      headless: true,
      viewport: { width: 412, height: 915 },
    });
    const opened = context;
    return await run({
      context: opened,
      async open(path) {
        const page = await opened.newPage();
        page.on('pageerror', (error) => console.error(`page error: ${String(error)}`));
        page.on('console', (message) => {
          if (message.type() === 'error') console.error(`page console: ${message.text()}`);
        });
        await page.goto(new URL(path, base).toString());
        return page;
      },
    });
  } finally {
    await context?.close();
    await server?.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
