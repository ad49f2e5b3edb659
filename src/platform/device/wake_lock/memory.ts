import type { WakeLock } from './types';

/** The wake lock for tests: `enabled` is its state, `calls` what was asked of it. */
export class MemoryWakeLock implements WakeLock {
  enabled = false;
  readonly calls: Array<'enable' | 'disable'> = [];
  /** While set, enabling fails with it. */
  error: unknown;

  async enable(): Promise<void> {
    this.calls.push('enable');
    if (this.error !== undefined) throw this.error;
    this.enabled = true;
  }

  async disable(): Promise<void> {
    this.calls.push('disable');
    this.enabled = false;
  }

  async isEnabled(): Promise<boolean> {
    return this.enabled;
  }
}
