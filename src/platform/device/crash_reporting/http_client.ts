import { parseCrashReportingDsn, type CrashReportingDsn } from './dsn';
import type { CrashReportingClient, CrashReportingStartOptions } from './types';

export interface HttpCrashReportingDeps {
  /** "tarnix@<version>+<build>". */
  readonly release: string;
  readonly fetch?: typeof fetch;
  readonly now?: () => Date;
}

export interface CrashEvent {
  readonly event_id: string;
  readonly timestamp: string;
  readonly platform: 'javascript';
  readonly level: 'error';
  readonly message: string;
  readonly exception: { readonly values: ReadonlyArray<{ readonly type: string; readonly value: string }> };
  readonly extra: { readonly stack: string };
  readonly user?: { readonly id: string };
  readonly environment: string;
  readonly release: string;
}

function describeError(error: unknown): { type: string; value: string; stack: string | undefined } {
  if (error instanceof Error) return { type: error.name, value: error.message, stack: error.stack };
  try {
    return { type: 'Error', value: typeof error === 'string' ? error : JSON.stringify(error) ?? String(error), stack: undefined };
  } catch {
    return { type: 'Error', value: String(error), stack: undefined };
  }
}

const eventId = () => crypto.randomUUID().replaceAll('-', '');

/**
 * A small crash-reporting client: each captured error is one JSON event posted to the store endpoint of
 * the connection string, with the public key in the auth header. Delivery is best effort.
 */
export function createHttpCrashReportingClient(deps: HttpCrashReportingDeps): CrashReportingClient {
  const send = deps.fetch ?? ((input, init) => fetch(input, init));
  const now = deps.now ?? (() => new Date());
  let target: { dsn: CrashReportingDsn; environment: string } | undefined;
  let userId: string | null = null;

  return {
    get started() {
      return target !== undefined;
    },
    async start(options: CrashReportingStartOptions) {
      const dsn = parseCrashReportingDsn(options.dsn);
      // An unusable connection string leaves reporting off, as an empty one does.
      target = dsn ? { dsn, environment: options.environment } : undefined;
    },
    async capture(error: unknown, stack?: string) {
      if (!target) return;
      try {
        const d = describeError(error);
        const event: CrashEvent = {
          event_id: eventId(),
          timestamp: now().toISOString(),
          platform: 'javascript',
          level: 'error',
          message: `${d.type}: ${d.value}`,
          exception: { values: [{ type: d.type, value: d.value }] },
          extra: { stack: stack ?? d.stack ?? '' },
          ...(userId !== null ? { user: { id: userId } } : {}),
          environment: target.environment,
          release: deps.release,
        };
        await send(target.dsn.storeUrl, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            'X-Sentry-Auth': `Sentry sentry_version=7, sentry_key=${target.dsn.publicKey}, sentry_client=${deps.release}`,
          },
          body: JSON.stringify(event),
          keepalive: true,
        });
      } catch {
        // A report that cannot be sent is dropped: reporting must never add a failure of its own.
      }
    },
    async setUserId(id: string | null) {
      userId = id;
    },
  } satisfies CrashReportingClient;
}
