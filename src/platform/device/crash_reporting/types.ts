export interface CrashReportingStartOptions {
  /** "<scheme>://<publicKey>@<host>/<projectId>". */
  readonly dsn: string;
  /** The share of performance traces to send; errors are always sent. */
  readonly tracesSampleRate: number;
  readonly environment: string;
}

/**
 * Crash reports. Until started with a usable connection string every call does nothing; no call throws
 * or rejects.
 */
export interface CrashReportingClient {
  readonly started: boolean;
  start(options: CrashReportingStartOptions): Promise<void>;
  capture(error: unknown, stack?: string): Promise<void>;
  setUserId(id: string | null): Promise<void>;
}
