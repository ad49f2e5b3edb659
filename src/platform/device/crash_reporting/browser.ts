/**
 * Crash reports through the crash-report service's own browser SDK, on a client of our own rather than the
 * SDK's global one. The client is made only when reporting starts with a usable connection string, so a run
 * with reporting off sends nothing. The app's error hooks feed it, so the SDK's global handlers, its console
 * and network breadcrumbs and its session tracking stay off.
 */
import { BrowserClient, Scope, dedupeIntegration, defaultStackParser, linkedErrorsIntegration, makeFetchTransport, type BrowserOptions } from '@sentry/browser';
import { parseCrashReportingDsn } from './dsn';
import type { CrashReportingClient, CrashReportingStartOptions } from './types';

export interface BrowserCrashReportingDeps {
  /** "tarnix@<version>+<build>". */
  readonly release: string;
  /** How events travel; the SDK's fetch transport unless given. */
  readonly transport?: BrowserOptions['transport'];
}

export function createBrowserCrashReportingClient(deps: BrowserCrashReportingDeps): CrashReportingClient {
  let scope: Scope | undefined;
  let userId: string | null = null;
  const user = () => (userId === null ? null : { id: userId });

  return {
    get started() {
      return scope !== undefined;
    },
    async start(options: CrashReportingStartOptions) {
      // An unusable connection string leaves reporting off, as an empty one does.
      if (!parseCrashReportingDsn(options.dsn)) {
        scope = undefined;
        return;
      }
      const client = new BrowserClient({
        dsn: options.dsn,
        release: deps.release,
        environment: options.environment,
        tracesSampleRate: options.tracesSampleRate,
        transport: deps.transport ?? makeFetchTransport,
        stackParser: defaultStackParser,
        integrations: [dedupeIntegration(), linkedErrorsIntegration()],
        sendClientReports: false,
      });
      const next = new Scope();
      next.setClient(client);
      next.setUser(user());
      client.init();
      scope = next;
    },
    async capture(error: unknown, stack?: string) {
      if (!scope) return;
      // The hook's stack goes along as it is: for a value that is not an Error it is the only one there is.
      scope.captureException(error, { captureContext: { extra: { stack: stack ?? '' } } });
    },
    async setUserId(id: string | null) {
      userId = id;
      scope?.setUser(user());
    },
  };
}
