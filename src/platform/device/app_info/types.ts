export interface AppInfo {
  readonly appName: string;
  /** The version name, e.g. "0.1.0". */
  readonly version: string;
  readonly buildNumber: string;
}
