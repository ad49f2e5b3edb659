/**
 * What every part of the local backend shares, and the two extension points: route modules, which add
 * routes to the one HTTP app, and demo-data generators, which fill a fresh data folder.
 */
import type { Hono } from 'hono';
import type { HttpBindings } from '@hono/node-server';
import type { Database } from './db';
import type { TokenSigner } from './auth/jwt';
import type { Mailbox } from './dev/mailbox';
import type { FaultSwitches } from './dev/faults';
import type { ObjectStore } from './storage/object_store';

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export const systemClock: Clock = Object.freeze({ now: () => Date.now() });

/** The settings the backend runs with, every default filled in. */
export interface BackendSettings {
  readonly host: string;
  /** 0 picks a free port; the one chosen is in `url`. */
  readonly port: number;
  /** Token secret, stored objects and, when persisted, the database. */
  readonly dataDir: string;
  readonly persistDatabase: boolean;
  readonly demoData: boolean;
  readonly poiCount: number;
  /** The apikey clients send (the publishable key). */
  readonly publishableKey: string;
  readonly jwtSecret: string;
  readonly jwtExpirySeconds: number;
  /** Where e-mailed links lead when the request named no (allowed) redirect address. */
  readonly siteUrl: string;
  /** Redirect addresses the auth service may send people to: exact, or a prefix ending in "**". */
  readonly redirectUrls: readonly string[];
  /** Deepest zoom level of the published map pack (4 to 11); fewer levels make it quicker to build. */
  readonly mapPackMaxZoom: number;
  /** 1 publishes the map pack as one file, more as that many chunks. */
  readonly mapPackChunks: number;
  /** The version the map manifest announces, a major and a minor number ("1.0"). */
  readonly mapPackVersion: string;
  /** The place snapshot's version in the datasets manifest. */
  readonly poiSnapshotVersion: number;
  /** The geometry snapshot's version in the datasets manifest. */
  readonly geometrySnapshotVersion: DatasetVersion;
  /** The track-geometry bundle's version in its manifest. */
  readonly trackGeometryVersion: DatasetVersion;
  /** 1 publishes the bundle as one NDJSON object, more as that many chunks. */
  readonly trackGeometryChunks: number;
  /** A GeoJSON FeatureCollection of road LineStrings to use instead of the demo road network, or null. */
  readonly roadNetworkFile: string | null;
  /** 0 serves the routing tile archive whole only; more also serves it in numbered parts of this many bytes. */
  readonly routingTilePartBytes: number;
}

/** A version as the manifests write it: a JSON number or a plain text. */
export type DatasetVersion = number | string;

export interface BackendContext {
  readonly settings: BackendSettings;
  readonly db: Database;
  readonly clock: Clock;
  readonly tokens: TokenSigner;
  readonly mailbox: Mailbox;
  readonly faults: FaultSwitches;
  readonly storage: ObjectStore;
  readonly log: (line: string) => void;
  /** The backend's base address, without a trailing slash; known once the server listens. */
  readonly url: string;
}

/** A group of routes. Mounted in list order, after CORS and the fault switches, before the server listens. */
export interface BackendModule {
  readonly name: string;
  mount(app: BackendApp, ctx: BackendContext): void | Promise<void>;
}

/**
 * Fills the database or the storage folders with demo data. Runs once per data folder, and again when
 * `params` gives a different value (for example a larger place count); it must then replace its own data.
 */
export interface DemoGenerator {
  readonly name: string;
  params(settings: BackendSettings): Readonly<Record<string, unknown>>;
  generate(ctx: BackendContext): Promise<void>;
}

/** The Hono environment of the backend's app: Node's request and response are at hand. */
export type BackendEnv = { Bindings: HttpBindings };
export type BackendApp = Hono<BackendEnv>;
