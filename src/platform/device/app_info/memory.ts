/*
 * Builds app details held in memory, with the given fields replacing the defaults.
 */
import type { AppInfo } from './types';

export function createMemoryAppInfo(fields?: Partial<AppInfo>): AppInfo {
  return { appName: 'Tarnix', version: '1.0.0', buildNumber: '1', ...fields } satisfies AppInfo;
}
