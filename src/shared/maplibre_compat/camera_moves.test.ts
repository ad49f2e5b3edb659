/*
 * Plays a map view by hand to check when a tracked camera move resolves or rejects. Each test
 * starts moves through a helper that captures the event data and easing given to the view, calls
 * the easing as frames, then passes the event data back as an end event. Outcomes are compared as
 * strings.
 */
import { describe, expect, it } from 'vitest';
import { CameraMoveTracker, type Easing } from './camera_moves';
import { CameraMoveCancelledError } from './map_view';

/** What the view was handed for one move, so a test can play its frames and end events. */
interface Started {
  eventData: Record<string, unknown>;
  easing: Easing;
}

/**
 * `run` calls its callback synchronously, so `started` is set before this returns. `during` runs
 * inside that call, which lets a test end a move or throw before `run` returns.
 */
function startMove(tracker: CameraMoveTracker, during?: (s: Started) => void) {
  let started!: Started;
  const done = tracker.run((eventData, easing) => {
    started = { eventData, easing };
    during?.(started);
  });
  // Handling the rejection here, at once, keeps an interrupted move from surfacing as an unhandled
  // rejection before the test awaits it.
  const outcome = done.then(
    () => 'finished',
    (e: unknown) => (e instanceof CameraMoveCancelledError ? 'interrupted' : `failed: ${String(e)}`),
  );
  return { started, outcome };
}

describe('camera move promises from the view\'s end events', () => {
  it.each<[string, number[], string]>([
    ['an end after the last frame finishes the move', [0.2, 0.7, 1], 'finished'],
    ['an end before the last frame interrupts it', [0.2, 0.7], 'interrupted'],
    ['an end without any frame interrupts it', [], 'interrupted'],
  ])('%s', async (_name, frames, expected) => {
    const tracker = new CameraMoveTracker();
    const { started, outcome } = startMove(tracker);
    for (const t of frames) started.easing(t);
    tracker.moveEnded({ type: 'moveend', ...started.eventData });
    expect(await outcome).toBe(expected);
  });

  it('finishes a move whose end comes within the call (a move without frames)', async () => {
    const tracker = new CameraMoveTracker();
    // No frame reaches 1 here; the move resolves because its end arrives while its own call is
    // running.
    const { outcome } = startMove(tracker, (s) => tracker.moveEnded({ ...s.eventData }));
    expect(await outcome).toBe('finished');
  });

  it('interrupts the running move when the next one ends it from within its own call', async () => {
    const tracker = new CameraMoveTracker();
    const first = startMove(tracker);
    first.started.easing(0.5);
    // The first move's end arrives inside the second's call, so it doesn't count as within its
    // own, and its last frame was 0.5: it rejects.
    const second = startMove(tracker, () => tracker.moveEnded({ ...first.started.eventData }));
    second.started.easing(1);
    tracker.moveEnded({ ...second.started.eventData });
    expect([await first.outcome, await second.outcome]).toEqual(['interrupted', 'finished']);
  });

  it('ignores end events of moves it did not start, and ends of a move after the first', async () => {
    const tracker = new CameraMoveTracker();
    const { started, outcome } = startMove(tracker);
    tracker.moveEnded({ type: 'moveend' });
    started.easing(1);
    tracker.moveEnded({ ...started.eventData });
    // The first end removed the move from the pending ones, so this repeat finds nothing.
    tracker.moveEnded({ ...started.eventData });
    expect(await outcome).toBe('finished');
  });

  it('rejects a move whose call throws with that error', async () => {
    const tracker = new CameraMoveTracker();
    const { outcome } = startMove(tracker, () => {
      throw new Error('no camera');
    });
    expect(await outcome).toBe('failed: Error: no camera');
  });

  it('interrupts every running move when the view goes away', async () => {
    const tracker = new CameraMoveTracker();
    const a = startMove(tracker);
    const b = startMove(tracker);
    tracker.cancelAll();
    expect([await a.outcome, await b.outcome]).toEqual(['interrupted', 'interrupted']);
  });

  it('eases from 0 to 1', () => {
    const { started } = startMove(new CameraMoveTracker());
    // At 0.5 the second branch applies: 1 - 1 ** 3 / 2 = 0.5.
    expect([0, 0.5, 1].map(started.easing)).toEqual([0, 0.5, 1]);
  });
});
