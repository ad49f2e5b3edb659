/*
 * Stands in for the device's crash reporter in tests by keeping its calls in arrays. `start`
 * decides from the connection string whether captures count, and each kept capture carries the
 * user id set at that moment.
 */
import { parseCrashReportingDsn } from './dsn';
import type { CrashReportingClient, CrashReportingStartOptions } from './types';

export interface CapturedCrash {
  readonly error: unknown;
  readonly stack: string | undefined;
  readonly userId: string | null;
}

/** Crash reporting for tests: records the starts, and the captures made while started. */
export class MemoryCrashReportingClient implements CrashReportingClient {
  readonly starts: CrashReportingStartOptions[] = [];
  readonly captured: CapturedCrash[] = [];
  userId: string | null = null;
  #started = false;

  get started(): boolean {
    return this.#started;
  }

  async start(options: CrashReportingStartOptions): Promise<void> {
    this.starts.push(options);
    // The latest start wins: one whose string doesn't parse switches capturing off again.
    this.#started = parseCrashReportingDsn(options.dsn) !== null;
  }

  async capture(error: unknown, stack?: string): Promise<void> {
    if (this.#started) this.captured.push({ error, stack, userId: this.userId });
  }

  async setUserId(id: string | null): Promise<void> {
    this.userId = id;
  }
}
