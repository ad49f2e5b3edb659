// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { MemoryCrashReportingClient } from '../../platform/device';
import { CrashReportingService } from '../services/crash_reporting';
import { CrashReportBoundary, installCrashReportHooks } from './crash_hooks';

// Restoring the mocks gives console.error back to the tests that follow the silenced ones.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Hands back the memory client next to the service, because the tests read from its captured list
 * what the service passed on.
 */
async function startedReporting() {
  const client = new MemoryCrashReportingClient();
  const service = new CrashReportingService(client, 'https://public@errors.example.com/42');
  await service.initCrashReporting();
  return { client, service };
}

/** Lets the not-awaited reports settle. */
const settle = () => new Promise<void>((resolve) => queueMicrotask(resolve));

/**
 * Throws on every render, so React has no successful attempt to fall back on and must turn to the
 * boundary.
 */
function Exploding({ error }: { error: unknown }): never {
  throw error;
}

describe('CrashReportBoundary', () => {
  // The last column is a piece of the expected stack. An Error's own stack includes its message,
  // 'render failed'. A thrown text has no stack, so stackOf takes one on the spot, and that names
  // the crash_hooks file it was made in.
  it.each([
    ['an Error, with its own stack', new Error('render failed'), 'render failed'],
    ['a thrown text, with the current stack', 'plain text thrown', 'crash_hooks'],
  ])('reports %s and draws the fallback', async (_name, error, inStack) => {
    // React prints errors caught by a boundary to the console; silenced here, as the failure is
    // intended.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { client, service } = await startedReporting();
    render(
      <CrashReportBoundary crashReporting={service} fallback={<p>fallback drawn</p>}>
        <Exploding error={error} />
      </CrashReportBoundary>,
    );
    // The boundary does not wait for its report, so the captured list is read only after a
    // microtask.
    await settle();
    expect(screen.getByText('fallback drawn')).toBeTruthy();
    // Comparing the whole list also proves that one failure gives one report.
    expect(client.captured.map((c) => c.error)).toEqual([error]);
    expect(client.captured[0]?.stack).toContain(inStack);
  });

  it('draws its children while nothing fails', async () => {
    const { client, service } = await startedReporting();
    render(
      <CrashReportBoundary crashReporting={service}>
        <p>all well</p>
      </CrashReportBoundary>,
    );
    expect(screen.getByText('all well')).toBeTruthy();
    expect(client.captured).toEqual([]);
  });
});

/**
 * A plain Event with the two fields the hook reads. It must be cancelable, or preventDefault()
 * would leave defaultPrevented false and the handled mark could not be seen.
 */
function errorEvent(error: unknown, message = 'Uncaught'): Event {
  return Object.assign(new Event('error', { cancelable: true }), { error, message });
}

/**
 * The promise is a resolved one, so building the event causes no real unhandled rejection in the
 * test run.
 */
function rejectionEvent(reason: unknown): Event {
  return Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason, promise: Promise.resolve() });
}

describe('installCrashReportHooks', () => {
  it.each([
    ['an uncaught error', () => new Error('boom'), (e: unknown) => errorEvent(e)],
    ['an unhandled rejection', () => new Error('rejected'), (e: unknown) => rejectionEvent(e)],
    ['a rejection with a text reason', () => 'offline', (e: unknown) => rejectionEvent(e)],
  ])('reports %s and marks it handled', async (_name, makeError, makeEvent) => {
    const { client, service } = await startedReporting();
    // A separate target keeps these listeners off the window, so they cannot catch events of other
    // tests.
    const target = new EventTarget();
    installCrashReportHooks(service, target);
    const error = makeError();
    const event = makeEvent(error);
    target.dispatchEvent(event);
    await settle();
    expect(event.defaultPrevented).toBe(true);
    expect(client.captured.map((c) => c.error)).toEqual([error]);
    // Holds for the text reason too: it carries no stack, so the stack of the reporting call is
    // used.
    expect(client.captured[0]?.stack).toBeTruthy();
  });

  it('an error event without an error object (a cross-origin script) reports its message', async () => {
    const { client, service } = await startedReporting();
    const target = new EventTarget();
    installCrashReportHooks(service, target);
    // With error null, the hook falls back to the message, so the text itself is what gets
    // reported.
    target.dispatchEvent(errorEvent(null, 'Script error.'));
    await settle();
    expect(client.captured.map((c) => c.error)).toEqual(['Script error.']);
  });

  it('reports nothing once removed', async () => {
    const { client, service } = await startedReporting();
    const target = new EventTarget();
    const remove = installCrashReportHooks(service, target);
    remove();
    const event = rejectionEvent(new Error('late'));
    target.dispatchEvent(event);
    await settle();
    // Not prevented means the event goes on to its default handling, as if the hooks had never
    // been installed.
    expect(event.defaultPrevented).toBe(false);
    expect(client.captured).toEqual([]);
  });

  it('listens on the window by default', async () => {
    const { client, service } = await startedReporting();
    const remove = installCrashReportHooks(service);
    window.dispatchEvent(rejectionEvent(new Error('on the window')));
    // dispatchEvent runs the listeners before it returns, so the report is already under way and
    // the hooks can be taken off the shared window at once.
    remove();
    await settle();
    expect(client.captured).toHaveLength(1);
  });
});
