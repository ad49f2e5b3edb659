/**
 * The thin crash-reporting layer: starts the client only when a connection string is configured, hands it
 * errors and tags reports with the signed-in user. Nothing here throws or rejects.
 */
import { deploymentConfig, isPlaceholderSetting } from '../config/deployment_config';
import { crashReportingClientProvider, type CrashReportingClient } from '../../platform/device';
import { provider } from '../../platform/providers';

export const CRASH_REPORT_TRACES_SAMPLE_RATE = 0.1;
export const CRASH_REPORT_ENVIRONMENT = 'production';

export class CrashReportingService {
  constructor(
    private readonly client: CrashReportingClient,
    /** The deployment's connection string; empty or "YOUR_..." leaves reporting off. */
    private readonly connectionString: string,
  ) {}

  /** Starts the client when a connection string is configured; a failure leaves the app without reporting. */
  async initCrashReporting(): Promise<void> {
    if (isPlaceholderSetting(this.connectionString)) return;
    try {
      await this.client.start({
        // Trimmed: the check above reads the trimmed text, and the client gets the same.
        dsn: this.connectionString.trim(),
        tracesSampleRate: CRASH_REPORT_TRACES_SAMPLE_RATE,
        environment: CRASH_REPORT_ENVIRONMENT,
      });
    } catch {
      // the app starts without crash reporting
    }
  }

  /** Sends an error with its stack; does nothing until started. */
  async reportError(error: unknown, stack?: string): Promise<void> {
    try {
      await this.client.capture(error, stack);
    } catch {
      // a report that cannot be sent is dropped
    }
  }

  /** Tags later reports with this user, or with none. */
  async setUserId(id: string | null | undefined): Promise<void> {
    try {
      await this.client.setUserId(id ? id : null);
    } catch {
      // reports go out untagged
    }
  }
}

export const crashReportingProvider = provider(
  (ref) => new CrashReportingService(ref.watch(crashReportingClientProvider), deploymentConfig.crashReportDsn),
  { name: 'crashReportingProvider' },
);
