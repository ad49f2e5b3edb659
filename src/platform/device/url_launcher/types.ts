export interface LaunchOptions {
  /** Open in another application (the browser, a navigation app) rather than in the platform's default way. */
  readonly external?: boolean;
}

export interface UrlLauncher {
  /** Whether something on the device can open this address (an app's own scheme: whether the app is installed). */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address; false when nothing could. */
  launch(url: string, options?: LaunchOptions): Promise<boolean>;
}
