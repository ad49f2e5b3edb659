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

