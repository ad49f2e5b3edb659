/*
 * Runs the crash-reporting service against a memory client that records its starts, captures and
 * user, and against one whose calls fail. The cases cover which connection strings start the
 * client, what reaches it before and after the start, and that its failures never come out of the
 * service.
 */
import { describe, expect, it } from 'vitest';
import { MemoryCrashReportingClient } from '../../platform/device';
import { CrashReportingService } from './crash_reporting';

/**
 * A made-up connection string; it only has to differ from the placeholder form.
 */
const DSN = 'https://public@errors.example.com/42';

/**
 * Rejects the three calls the service makes, so each of its catch blocks is exercised.
 */
class ThrowingClient extends MemoryCrashReportingClient {
  override async start(): Promise<void> {
    throw new Error('transport down');
  }
  override async capture(): Promise<void> {
    throw new Error('transport down');
  }
  override async setUserId(): Promise<void> {
    throw new Error('transport down');
  }
}

describe('initCrashReporting', () => {
  it.each([
    ['empty', '', undefined],
    ['only blanks', '  \t ', undefined],
    ['the placeholder', 'YOUR_CRASH_REPORT_DSN', undefined],
    ['the placeholder inside blanks', '  YOUR_DSN ', undefined],
    ['configured', DSN, DSN],
    ['configured with surrounding blanks, which are trimmed', `  ${DSN}\n`, DSN],
  ])('%s', async (_name, connectionString, startedWith) => {
    const client = new MemoryCrashReportingClient();
    await new CrashReportingService(client, connectionString).initCrashReporting();
    // Comparing the whole list also proves a single start, with the trimmed string.
    expect(client.starts).toEqual(startedWith === undefined ? [] : [{ dsn: startedWith, tracesSampleRate: 0.1, environment: 'production' }]);
    expect(client.started).toBe(startedWith !== undefined);
  });

  // A failed start does not block later calls: they still go to the client, fail there and are
  // swallowed one by one.
  it('a client that fails to start leaves the app without reporting, and nothing throws', async () => {
    const service = new CrashReportingService(new ThrowingClient(), DSN);
    await expect(service.initCrashReporting()).resolves.toBeUndefined();
    await expect(service.reportError(new Error('x'), 'stack')).resolves.toBeUndefined();
    await expect(service.setUserId('u1')).resolves.toBeUndefined();
  });
});

describe('reportError and setUserId', () => {
  it('capture nothing until started, then the error with its stack and the user', async () => {
    const client = new MemoryCrashReportingClient();
    const service = new CrashReportingService(client, DSN);
    // The service keeps no started flag and passes this error on; it is the client that drops it.
    await service.reportError(new Error('before start'), 'stack 0');
    await service.initCrashReporting();
    await service.setUserId('2f6c1d7e-9a55-4b0e-8f3e-1c2d3e4f5a6b');
    const error = new Error('after start');
    await service.reportError(error, 'stack 1');
    expect(client.captured).toEqual([{ error, stack: 'stack 1', userId: '2f6c1d7e-9a55-4b0e-8f3e-1c2d3e4f5a6b' }]);
  });

  it.each([
    ['an id sets the user', 'user-1', 'user-1'],
    ['no id clears it', undefined, null],
    ['null clears it', null, null],
    ['an empty id clears it', '', null],
  ])('%s', async (_name, id, userId) => {
    const client = new MemoryCrashReportingClient();
    // Set beforehand so that a cleared user can be told from one never set. The service needs no
    // start for this call.
    client.userId = 'earlier';
    await new CrashReportingService(client, DSN).setUserId(id);
    expect(client.userId).toBe(userId);
  });
});
