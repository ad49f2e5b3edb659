/*
 * Pins down the behaviour of the in-memory location service that other tests rely on. Fixes are
 * pushed in with `emitFix` and observed either through a position stream, where the distance
 * filter decides what gets through, or through one-shot requests, which answer from the last fix
 * or wait for the next. Permission and service state are set up front to select the outcome.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryLocationService } from './memory';
import { LocationError, type LocationPermission, type Position } from './types';

// About 1.11 m of latitude per 0.00001 degree.
const northOf = (metres: number) => ({ latitude: -25 + metres / 111_195, longitude: 133 });

function collect(service: MemoryLocationService, distanceFilterM?: number) {
  const seen: Position[] = [];
  const errors: unknown[] = [];
  const sub = service.positionStream({ distanceFilterM }).listen((p) => seen.push(p), (e) => errors.push(e));
  return { seen, errors, sub };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('position stream distance filter', () => {
  // Columns are the case name, the filter in metres, the offsets emitted and the offsets expected.
  // In the fourth row 3 is dropped, 6 passes and becomes the new reference, 9 is only 3 m from it
  // and is dropped, and 12 passes at 6 m.
  it.each<[string, number | undefined, number[], number[]]>([
    ['no filter passes every fix', undefined, [0, 1, 1, 2], [0, 1, 1, 2]],
    ['the first fix always passes', 5, [0], [0]],
    ['fixes nearer than the filter are dropped', 5, [0, 2, 4.9, 5.2], [0, 5.2]],
    ['distance counts from the last fix passed, not the last fix seen', 5, [0, 3, 6, 9, 12], [0, 6, 12]],
    ['a fix just past the filter distance passes', 5, [0, 5.0001], [0, 5.0001]],
  ])('%s', (_case, filter, emitted, passed) => {
    const service = new MemoryLocationService();
    const { seen } = collect(service, filter);
    for (const m of emitted) service.emitFix(northOf(m));
    // Turns latitudes back into metres, rounded to four decimals: enough to hide floating-point
    // noise while keeping 5.0001 distinct from 5.
    expect(seen.map((p) => Math.round((p.latitude + 25) * 111_195 * 10000) / 10000)).toEqual(passed);
  });

  it('filters per listener and stops delivering once cancelled', () => {
    const service = new MemoryLocationService();
    const wide = collect(service, 10);
    service.emitFix(northOf(0));
    const late = collect(service, 10);
    // For `wide` this is only 6 m from the fix at 0, so it is dropped. `late` measures from its
    // own first fix and not from that of `wide`.
    service.emitFix(northOf(6));
    expect(wide.seen).toHaveLength(1);
    expect(late.seen).toHaveLength(1);
    wide.sub.cancel();
    late.sub.cancel();
    expect(service.streaming).toBe(false);
  });

  it('sends stream errors to the listener, which keeps receiving fixes', () => {
    const service = new MemoryLocationService();
    const { seen, errors } = collect(service, 5);
    // Goes to the stream by default. The filter hands errors straight on without touching its
    // reference fix, so the first real fix afterwards still passes.
    service.emitError(new LocationError('unavailable', 'lost the satellites'));
    service.emitFix(northOf(0));
    expect(errors).toHaveLength(1);
    expect(seen).toHaveLength(1);
  });
});

describe('fixes without heading or altitude', () => {
  it('reads as a negative heading and no altitude, while given values pass through', () => {
    const service = new MemoryLocationService();
    const { seen } = collect(service);
    service.emitFix({ latitude: -25, longitude: 133 });
    service.emitFix({ latitude: -25.1, longitude: 133, heading: 0, altitude: 412 });
    expect(seen.map((p) => [p.heading, p.altitude])).toEqual([
      [-1, null],
      [0, 412],
    ]);
  });
});

describe('one fix', () => {
  it.each<[LocationPermission, boolean, string]>([
    ['whileInUse', true, 'fix'],
    ['always', true, 'fix'],
    ['denied', true, 'permissionDenied'],
    ['deniedForever', true, 'permissionDenied'],
    ['unableToDetermine', true, 'permissionDenied'],
    ['whileInUse', false, 'serviceDisabled'],
  ])('with permission %s and service on %s: %s', async (permission, enabled, outcome) => {
    const service = new MemoryLocationService({ permission });
    service.serviceEnabled = enabled;
    // A known fix lets the granted cases answer at once; without it they would wait forever, as no
    // time-out is given.
    service.emitFix({ latitude: -31.95, longitude: 115.86 });
    const result = await service.getCurrentPosition().then(
      () => 'fix',
      (e: unknown) => (e instanceof LocationError ? e.code : 'other'),
    );
    expect(result).toBe(outcome);
  });

  it('waits for the next fix when none is known, or fails after its time-out', async () => {
    vi.useFakeTimers();
    const service = new MemoryLocationService();
    const waiting = service.getCurrentPosition();
    const timed = service.getCurrentPosition({ timeoutMs: 10_000 });
    // The rejection handler is attached before the clock moves; otherwise the promise would reject
    // with nobody listening and be reported as unhandled.
    const timedOut = expect(timed).rejects.toMatchObject({ code: 'timeout' });
    expect(service.pendingFixRequests).toBe(2);
    // Only `timed` set a timer. It removes itself from the waiting requests when it expires, which
    // leaves `waiting` for the fix emitted below.
    await vi.advanceTimersByTimeAsync(10_000);
    await timedOut;
    service.emitFix({ latitude: -12.46, longitude: 130.84 });
    expect((await waiting).latitude).toBe(-12.46);
    expect(service.pendingFixRequests).toBe(0);
  });

  it('holds requests while asked to, so a slow fix can be played out', async () => {
    const service = new MemoryLocationService();
    service.emitFix({ latitude: -25, longitude: 133 });
    // A fix is already known, so without this flag the request would resolve immediately and never
    // count as pending.
    service.holdFixes = true;
    const request = service.getCurrentPosition();
    expect(service.pendingFixRequests).toBe(1);
    // The `requests` target is needed here: the default would send the error to stream listeners
    // and leave the request waiting.
    service.emitError(new LocationError('unavailable', 'platform error'), 'requests');
    await expect(request).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('permission requests', () => {
  // Columns are the permission before, the scripted answer and the permission after. With no
  // scripted answer a request grants `whileInUse`, except that `deniedForever` stays as it is.
  it.each<[LocationPermission, LocationPermission | undefined, LocationPermission]>([
    ['denied', undefined, 'whileInUse'],
    ['deniedForever', undefined, 'deniedForever'],
    ['denied', 'deniedForever', 'deniedForever'],
    ['denied', 'denied', 'denied'],
  ])('from %s, answered %s, ends %s', async (before, answer, after) => {
    const service = new MemoryLocationService({ permission: before });
    service.requestAnswer = answer;
    expect(await service.requestPermission()).toBe(after);
    expect(await service.checkPermission()).toBe(after);
    expect(service.permissionRequests).toBe(1);
  });
});
