/** Settings of the local backend: defaults, the TARNIX_BACKEND_* environment variables, the token secret. */
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { BackendSettings, DatasetVersion } from './context';

/** Parts of the routing tile archive must be at least this big, except the last. */
export const MIN_ROUTING_TILE_PART_BYTES = 1_048_576;

/**
 * Fallbacks that `resolveSettings` takes for whatever the input leaves undefined. The freeze is
 * shallow, so the `redirectUrls` array inside stays mutable. A missing `jwtSecret` has no default
 * here because it comes from the data folder.
 */
export const DEFAULTS = Object.freeze({
  host: '127.0.0.1',
  port: 54321,
  dataDir: '.local-data/backend',
  persistDatabase: true,
  demoData: true,
  poiCount: 20_000,
  publishableKey: 'sb_publishable_tarnix_local',
  jwtExpirySeconds: 3600,
  // The app's sign-in return path: a confirmation link opened in the app's browser completes the sign-in there.
  siteUrl: 'http://127.0.0.1:5173/login-callback',
  redirectUrls: ['tarnix://login-callback', 'http://127.0.0.1:5173/**', 'http://localhost:5173/**'],
  mapPackMaxZoom: 11,
  mapPackChunks: 1,
  mapPackVersion: '1.0',
  poiSnapshotVersion: 1,
  geometrySnapshotVersion: 1 as DatasetVersion,
  trackGeometryVersion: 1 as DatasetVersion,
  trackGeometryChunks: 1,
  roadNetworkFile: null,
  routingTilePartBytes: 0,
});

/** Everything but the data folder may be left out; the secret then comes from the data folder. */
export type SettingsInput = Partial<BackendSettings> & { readonly dataDir: string };

/**
 * `persistDatabase` has no variable, so only code that builds a `SettingsInput` can change it. A
 * name added here is not read until `settingsFromEnv` gets a matching row.
 */
const ENV = {
  host: 'TARNIX_BACKEND_HOST',
  port: 'TARNIX_BACKEND_PORT',
  dataDir: 'TARNIX_BACKEND_DATA_DIR',
  demoData: 'TARNIX_BACKEND_DEMO_DATA',
  poiCount: 'TARNIX_BACKEND_POI_COUNT',
  publishableKey: 'TARNIX_BACKEND_PUBLISHABLE_KEY',
  jwtSecret: 'TARNIX_BACKEND_JWT_SECRET',
  jwtExpirySeconds: 'TARNIX_BACKEND_JWT_EXPIRY',
  siteUrl: 'TARNIX_BACKEND_SITE_URL',
  redirectUrls: 'TARNIX_BACKEND_REDIRECT_URLS',
  mapPackMaxZoom: 'TARNIX_BACKEND_MAP_PACK_MAX_ZOOM',
  mapPackChunks: 'TARNIX_BACKEND_MAP_PACK_CHUNKS',
  mapPackVersion: 'TARNIX_BACKEND_MAP_PACK_VERSION',
  poiSnapshotVersion: 'TARNIX_BACKEND_POI_SNAPSHOT_VERSION',
  geometrySnapshotVersion: 'TARNIX_BACKEND_GEOMETRY_SNAPSHOT_VERSION',
  trackGeometryVersion: 'TARNIX_BACKEND_TRACK_GEOMETRY_VERSION',
  trackGeometryChunks: 'TARNIX_BACKEND_TRACK_GEOMETRY_CHUNKS',
  roadNetworkFile: 'TARNIX_BACKEND_ROAD_NETWORK',
  routingTilePartBytes: 'TARNIX_BACKEND_ROUTING_TILE_PART_BYTES',
} as const;

export const SETTING_VARIABLES: readonly string[] = Object.values(ENV);

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Blank text counts as unset and gives undefined, which lets the default apply later. Both bounds
 * are inclusive.
 */
function integer(env: Env, key: string, min: number, max: number): number | undefined {
  const raw = env[key]?.trim();
  if (raw === undefined || raw === '') return undefined;
  // The digit test is needed because `Number` alone would accept "1e3", "0x10" or "2.5". Leading
  // zeros pass, so "007" gives 7, while "-5" throws whatever the range.
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new Error(`${key} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return Number(raw);
}

/**
 * Case and outer spaces are ignored, so " TRUE " is true. Other words such as "yes" throw instead
 * of quietly counting as false.
 */
function flag(env: Env, key: string): boolean | undefined {
  const raw = env[key]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return undefined;
  if (raw === 'true' || raw === '1') return true;
  if (raw === 'false' || raw === '0') return false;
  throw new Error(`${key} must be true or false, not "${raw}"`);
}

function text(env: Env, key: string): string | undefined {
  const raw = env[key]?.trim();
  return raw === undefined || raw === '' ? undefined : raw;
}

function version(env: Env, key: string): string | undefined {
  const raw = text(env, key);
  // The value stays text because "1.10" and "1.1" would be the same number. "1" and "1.0.2" both
  // throw.
  if (raw !== undefined && !/^\d+\.\d+$/.test(raw)) throw new Error(`${key} must be a major and a minor number such as 1.0, not "${raw}"`);
  return raw;
}

/** A version as a manifest carries it: a whole number, or a plain text (letters, digits, ".", "_", "-"). */
function datasetVersion(env: Env, key: string): DatasetVersion | undefined {
  const raw = text(env, key);
  if (raw === undefined) return undefined;
  // Fifteen digits stay below `Number.MAX_SAFE_INTEGER`, so the conversion is exact. A run of 16
  // to 64 digits falls through to the next test and stays text.
  if (/^\d{1,15}$/.test(raw)) return Number(raw);
  if (!/^[A-Za-z0-9._-]{1,64}$/.test(raw) || raw.includes('..')) {
    throw new Error(`${key} must be a whole number or a plain text of letters, digits, ".", "_" and "-", not "${raw}"`);
  }
  return raw;
}

/** The routing archive's part size: 0 (whole only), or at least the 1 MiB a part must have. */
function partBytes(env: Env, key: string): number | undefined {
  // The range check admits 0 to 2 ** 40, and the next test cuts out the gap from 1 to 1048575: 0
  // and 1048576 pass, 500000 throws.
  const value = integer(env, key, 0, 2 ** 40);
  if (value !== undefined && value !== 0 && value < MIN_ROUTING_TILE_PART_BYTES) {
    throw new Error(`${key} must be 0 or at least ${MIN_ROUTING_TILE_PART_BYTES} (1 MiB), not "${value}"`);
  }
  return value;
}

/** The settings named in the environment; unset ones are left out. */
export function settingsFromEnv(env: Env): SettingsInput {
  // Rows are evaluated in order, so the first bad value throws. `dataDir` takes its default here
  // because `SettingsInput` requires it. A redirect list of "a, ,b" becomes ["a", "b"], and ","
  // becomes an empty list, which still replaces the defaults because it is not undefined.
  const entries: [string, unknown][] = [
    ['host', text(env, ENV.host)],
    ['port', integer(env, ENV.port, 0, 65535)],
    ['dataDir', text(env, ENV.dataDir) ?? DEFAULTS.dataDir],
    ['demoData', flag(env, ENV.demoData)],
    ['poiCount', integer(env, ENV.poiCount, 0, 5_000_000)],
    ['publishableKey', text(env, ENV.publishableKey)],
    ['jwtSecret', text(env, ENV.jwtSecret)],
    ['jwtExpirySeconds', integer(env, ENV.jwtExpirySeconds, 30, 7 * 86_400)],
    ['siteUrl', text(env, ENV.siteUrl)],
    ['redirectUrls', text(env, ENV.redirectUrls)?.split(',').map((s) => s.trim()).filter((s) => s !== '')],
    ['mapPackMaxZoom', integer(env, ENV.mapPackMaxZoom, 4, 11)],
    ['mapPackChunks', integer(env, ENV.mapPackChunks, 1, 64)],
    ['mapPackVersion', version(env, ENV.mapPackVersion)],
    ['poiSnapshotVersion', integer(env, ENV.poiSnapshotVersion, 1, 1_000_000_000)],
    ['geometrySnapshotVersion', datasetVersion(env, ENV.geometrySnapshotVersion)],
    ['trackGeometryVersion', datasetVersion(env, ENV.trackGeometryVersion)],
    ['trackGeometryChunks', integer(env, ENV.trackGeometryChunks, 1, 64)],
    ['roadNetworkFile', text(env, ENV.roadNetworkFile)],
    ['routingTilePartBytes', partBytes(env, ENV.routingTilePartBytes)],
  ];
  // Comparing with undefined keeps 0 and false, so a POI count of 0 is not lost to the default.
  // The cast means the compiler does not check the row names.
  return Object.fromEntries(entries.filter(([, v]) => v !== undefined)) as SettingsInput;
}

const SECRET_FILE = 'jwt-secret';

/** The token secret kept in the data folder, made on first start and readable by the owner only. */
export async function dataFolderSecret(dataDir: string): Promise<string> {
  const file = path.join(dataDir, SECRET_FILE);
  try {
    const stored = (await readFile(file, 'utf8')).trim();
    // A shorter stored text falls through and is overwritten with a new secret.
    if (stored.length >= 32) return stored;
  } catch (err) {
    // Only a missing file leads to a new secret. Other read errors, such as denied permission, are
    // thrown so that an existing secret is not replaced.
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  // 48 random bytes give 64 base64url characters without padding, so the next start passes the
  // length test above.
  const secret = randomBytes(48).toString('base64url');
  await mkdir(dataDir, { recursive: true });
  await writeFile(file, `${secret}\n`, { mode: 0o600 });
  return secret;
}

/**
 * `??` falls back only on null or undefined, so 0 and false from the input survive.
 * `dataFolderSecret` runs only when `jwtSecret` is missing, so a given secret leaves the data
 * folder untouched.
 */
export async function resolveSettings(input: SettingsInput): Promise<BackendSettings> {
  const dataDir = path.resolve(input.dataDir);
  // All trailing slashes go, so a URL ending in "/login-callback//" ends in "/login-callback".
  const siteUrl = (input.siteUrl ?? DEFAULTS.siteUrl).replace(/\/+$/, '');
  // This freeze does not reach nested values, so `redirectUrls` is frozen separately, as a copy
  // that leaves the caller's array and the defaults unfrozen.
  return Object.freeze({
    host: input.host ?? DEFAULTS.host,
    port: input.port ?? DEFAULTS.port,
    dataDir,
    persistDatabase: input.persistDatabase ?? DEFAULTS.persistDatabase,
    demoData: input.demoData ?? DEFAULTS.demoData,
    poiCount: input.poiCount ?? DEFAULTS.poiCount,
    publishableKey: input.publishableKey ?? DEFAULTS.publishableKey,
    jwtSecret: input.jwtSecret ?? (await dataFolderSecret(dataDir)),
    jwtExpirySeconds: input.jwtExpirySeconds ?? DEFAULTS.jwtExpirySeconds,
    siteUrl,
    redirectUrls: Object.freeze([...(input.redirectUrls ?? DEFAULTS.redirectUrls)]),
    mapPackMaxZoom: input.mapPackMaxZoom ?? DEFAULTS.mapPackMaxZoom,
    mapPackChunks: input.mapPackChunks ?? DEFAULTS.mapPackChunks,
    mapPackVersion: input.mapPackVersion ?? DEFAULTS.mapPackVersion,
    poiSnapshotVersion: input.poiSnapshotVersion ?? DEFAULTS.poiSnapshotVersion,
    geometrySnapshotVersion: input.geometrySnapshotVersion ?? DEFAULTS.geometrySnapshotVersion,
    trackGeometryVersion: input.trackGeometryVersion ?? DEFAULTS.trackGeometryVersion,
    trackGeometryChunks: input.trackGeometryChunks ?? DEFAULTS.trackGeometryChunks,
    roadNetworkFile: input.roadNetworkFile ? path.resolve(input.roadNetworkFile) : DEFAULTS.roadNetworkFile,
    routingTilePartBytes: input.routingTilePartBytes ?? DEFAULTS.routingTilePartBytes,
  });
}
