/**
 * The public web application every share link points to, and the public objects a shared link may load.
 */
import { deploymentConfig } from './deployment_config';

/** The public web application of the deployment, used when no base address is set. */
export const DEFAULT_WEB_BASE = 'https://tarnix.app';

/** The public web base address without a trailing "/"; the default when the setting is blank. */
export function resolveWebBase(webBaseUrl: string = deploymentConfig.webBaseUrl): string {
  const trimmed = webBaseUrl.trim();
  if (trimmed === '') return DEFAULT_WEB_BASE;
  return trimmed.replace(/\/+$/, '');
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Whether an address lies under the deployment's public object base: https, or plain http only on this
 * machine (the local backend in development). Compared on the parsed address, so a look-alike host or a
 * path that climbs out of the base does not pass.
 */
export function isPublicObjectAddress(address: string, base: string = deploymentConfig.publicObjectBaseUrl): boolean {
  let url: URL;
  let root: URL;
  try {
    url = new URL(address);
    root = new URL(base.trim());
  } catch {
    return false;
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname));
  if (!secure || url.origin !== root.origin || url.username !== '' || url.password !== '') return false;
  const prefix = root.pathname.endsWith('/') ? root.pathname : `${root.pathname}/`;
  return url.pathname.startsWith(prefix) && url.pathname.length > prefix.length;
}
