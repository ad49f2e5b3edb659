import type { AppInfo } from './types';

/** The version and build number stamped in at build time (absent under the test runner). */
export function createBrowserAppInfo(): AppInfo {
  return {
    appName: 'Tarnix',
    version: typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0',
    buildNumber: typeof __APP_BUILD__ === 'string' ? __APP_BUILD__ : '1',
  } satisfies AppInfo;
}
