/**
 * The local backend: one HTTP server on 127.0.0.1 that speaks what the hosted services speak (auth,
 * REST tables, functions, public storage), over an embedded Postgres, with demo data and development
 * endpoints. `createLocalBackend` starts one; `npm start` and every test use it.
 */
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import { createAdaptorServer } from '@hono/node-server';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { authModule } from './auth/routes';
import { datasetsModule } from './datasets/routes';
import { TokenSigner } from './auth/jwt';
import { systemClock, type BackendContext, type BackendEnv, type BackendModule, type BackendSettings, type Clock, type DemoGenerator } from './context';
import { openDatabase, type Database } from './db';
import { defaultDemoGenerators, runDemoGenerators } from './demo/runner';
import { FaultSwitches, faultMiddleware } from './dev/faults';
import { Mailbox } from './dev/mailbox';
import { devModule, isDevPath } from './dev/routes';
import { functionsModule } from './functions/routes';
import { geocoderModule } from './geocoder/routes';
import { HttpError } from './http/errors';
import { dataVersionsModule } from './demo/data_versions';
import { overpassModule } from './overpass/routes';
import { restModule } from './rest/routes';
import { routingModule } from './routing/routing_host';
import { resolveSettings, type SettingsInput } from './settings';
import { ObjectStore } from './storage/object_store';
import { storageModule } from './storage/routes';
import { tilesModule } from './tiles/routes';

/** Mounted in this order; `options.modules` come after them. */
export const defaultModules: readonly BackendModule[] = [
  authModule,
  restModule,
  functionsModule,
  storageModule,
  datasetsModule,
  tilesModule,
  routingModule,
  geocoderModule,
  overpassModule,
  devModule,
  dataVersionsModule,
];

export type LocalBackendOptions = SettingsInput & {
  readonly clock?: Clock;
  /** More route groups, mounted after the default ones. */
  readonly modules?: readonly BackendModule[];
  /** More demo-data generators, run after the default ones. */
  readonly demoGenerators?: readonly DemoGenerator[];
  /** Progress lines (the address is printed by the caller); console.log when absent. */
  readonly log?: (line: string) => void;
};

export interface LocalBackend {
  /** Base address, e.g. http://127.0.0.1:54321. */
  readonly url: string;
  readonly port: number;
  readonly settings: BackendSettings;
  readonly db: Database;
  readonly context: BackendContext;
  readonly mailbox: Mailbox;
  readonly faults: FaultSwitches;
  /** Names of the mounted route modules, in order. */
  readonly modules: readonly string[];
  /** Stops the server (stalled requests are released, open connections closed) and the database. */
  close(): Promise<void>;
}

function listen(server: Server, port: number, host: string): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    const failed = (err: NodeJS.ErrnoException): void => {
      reject(
        err.code === 'EADDRINUSE'
          ? new Error(`port ${port} on ${host} is in use; set TARNIX_BACKEND_PORT to another port`)
          : err,
      );
    };
    server.once('error', failed);
    server.listen(port, host, () => {
      server.off('error', failed);
      resolve(server.address() as AddressInfo);
    });
  });
}

export async function createLocalBackend(options: LocalBackendOptions): Promise<LocalBackend> {
  const settings = await resolveSettings(options);
  const log = options.log ?? ((line: string) => console.log(line));
  await mkdir(settings.dataDir, { recursive: true });
  const db = await openDatabase(settings.persistDatabase ? path.join(settings.dataDir, 'pgdata') : undefined);

  let url = '';
  const mailbox = new Mailbox();
  const faults = new FaultSwitches();
  const context: BackendContext = {
    settings,
    db,
    clock: options.clock ?? systemClock,
    tokens: new TokenSigner(settings.jwtSecret),
    mailbox,
    faults,
    storage: new ObjectStore(path.join(settings.dataDir, 'storage')),
    log,
    get url() {
      return url;
    },
  };

  const app = new Hono<BackendEnv>();
  // The app is served from another origin; the requested headers are allowed as asked.
  const allowOtherOrigins = cors({
    origin: '*',
    allowMethods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    exposeHeaders: ['Content-Range', 'Content-Length', 'Accept-Ranges', 'X-Supabase-Api-Version'],
    maxAge: 600,
  });
  // The development endpoints hand out every sign-in link: no other page open in the browser may read them.
  app.use('*', (c, next) => (isDevPath(new URL(c.req.url).pathname) ? next() : allowOtherOrigins(c, next)));
  app.use('*', faultMiddleware(faults));
  app.onError((err, c) => {
    if (err instanceof HttpError) return err.respond(c);
    log(`local backend: ${c.req.method} ${new URL(c.req.url).pathname} failed: ${err.stack ?? String(err)}`);
    return c.json({ message: 'Internal error of the local backend' }, 500);
  });
  app.notFound((c) => c.json({ message: `No route for ${c.req.method} ${new URL(c.req.url).pathname}` }, 404));

  const modules = [...defaultModules, ...(options.modules ?? [])];
  try {
    for (const m of modules) await m.mount(app, context);
  } catch (err) {
    await db.close();
    throw err;
  }

  const server = createAdaptorServer({ fetch: app.fetch }) as Server;
  // Idle connections are kept as a hosted service keeps them. With Node's 5 s a client on a busy machine can
  // send its next request on a connection the server is just closing, and see it reset.
  server.keepAliveTimeout = 65_000;
  server.headersTimeout = 66_000;
  let address: AddressInfo;
  try {
    address = await listen(server, settings.port, settings.host);
  } catch (err) {
    await db.close();
    throw err;
  }
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  url = `http://${host}:${address.port}`;

  let closed: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closed ??= (async () => {
      faults.clear();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await db.close();
    })();
    return closed;
  };

  try {
    if (settings.demoData) await runDemoGenerators(context, [...defaultDemoGenerators, ...(options.demoGenerators ?? [])]);
  } catch (err) {
    await close();
    throw err;
  }

  return {
    url,
    port: address.port,
    settings,
    db,
    context,
    mailbox,
    faults,
    modules: modules.map((m) => m.name),
    close,
  };
}
