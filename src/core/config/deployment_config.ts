/**
 * Deployment settings, fixed at build time through VITE_* variables (see README).
 * Development defaults point at the local backend on 127.0.0.1:54321; nothing secret is built in.
 */
export interface DeploymentConfig {
  /** Hosted backend base address (auth, REST, functions, storage). */
  readonly backendUrl: string;
  /** Publishable (anonymous) key of the backend; not a secret. */
  readonly backendPublishableKey: string;
  readonly datasetsBaseUrl: string;
  readonly mapTileHost: string;
  readonly routingTileHost: string;
  /** HTTP routers in the order they are tried. */
  readonly routingServers: readonly string[];
  /** Overpass API interpreter addresses (each ending in "/api/interpreter"), tried in order. */
  readonly overpassEndpoints: readonly string[];
  readonly geocoderHost: string;
  readonly webBaseUrl: string;
  /** Empty means uploads are not configured. */
  readonly uploadFunctionUrl: string;
  /** Where the upload function's public objects are served from; shared links load files only from here. */
  readonly publicObjectBaseUrl: string;
  readonly oauthClientId: string;
  readonly crashReportDsn: string;
  readonly shareCardWebAddress: string;
}

const LOCAL_BACKEND = 'http://127.0.0.1:54321';

type Env = Readonly<Record<string, string | boolean | undefined>>;

function text(env: Env, key: string, fallback: string): string {
  const v = env[key];
  return typeof v === 'string' ? v : fallback;
}

function list(env: Env, key: string, fallback: readonly string[]): readonly string[] {
  const v = env[key];
  if (typeof v !== 'string') return fallback;
  return v.split(',').map((s) => s.trim()).filter((s) => s.length > 0);
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Reads the settings from a build environment; unknown keys are ignored. */
export function readDeploymentConfig(env: Env): DeploymentConfig {
  const backendUrl = withoutTrailingSlash(text(env, 'VITE_BACKEND_URL', LOCAL_BACKEND));
  return Object.freeze({
    backendUrl,
    backendPublishableKey: text(env, 'VITE_BACKEND_PUBLISHABLE_KEY', 'sb_publishable_tarnix_local'),
    datasetsBaseUrl: withoutTrailingSlash(text(env, 'VITE_DATASETS_BASE_URL', backendUrl)),
    mapTileHost: withoutTrailingSlash(text(env, 'VITE_MAP_TILE_HOST', `${backendUrl}/tiles`)),
    routingTileHost: withoutTrailingSlash(text(env, 'VITE_ROUTING_TILE_HOST', `${backendUrl}/routing-tiles`)),
    routingServers: list(env, 'VITE_ROUTING_SERVERS', [`${backendUrl}/osrm/route/v1/driving`]).map(withoutTrailingSlash),
    overpassEndpoints: list(env, 'VITE_OVERPASS_ENDPOINTS', [`${backendUrl}/overpass/api/interpreter`]).map(withoutTrailingSlash),
    geocoderHost: withoutTrailingSlash(text(env, 'VITE_GEOCODER_HOST', `${backendUrl}/nominatim`)),
    webBaseUrl: withoutTrailingSlash(text(env, 'VITE_WEB_BASE_URL', 'http://127.0.0.1:5173')),
    uploadFunctionUrl: text(env, 'VITE_UPLOAD_FUNCTION_URL', `${backendUrl}/functions/v1/r2-presign-photo`),
    publicObjectBaseUrl: text(env, 'VITE_PUBLIC_OBJECT_BASE_URL', `${backendUrl}/storage/v1/object/public/`),
    oauthClientId: text(env, 'VITE_OAUTH_CLIENT_ID', ''),
    crashReportDsn: text(env, 'VITE_CRASH_REPORT_DSN', ''),
    shareCardWebAddress: text(env, 'VITE_SHARE_CARD_WEB_ADDRESS', 'tarnix.app'),
  });
}

/** True when a placeholder-style setting (empty, or "YOUR_..." once trimmed) is not configured. */
export function isPlaceholderSetting(value: string): boolean {
  const t = value.trim();
  return t.length === 0 || t.startsWith('YOUR_');
}

// Outside Vite (Node tools run by tsx) there is no build environment: the defaults hold.
export const deploymentConfig: DeploymentConfig = readDeploymentConfig((import.meta.env ?? {}) as unknown as Env);
