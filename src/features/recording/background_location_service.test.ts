/*
 * Checks the timing of the position poll and what it publishes, using fake timers and an in-memory
 * device. The device can hold a position request open until a test emits a fix, which makes
 * overlapping reads repeatable. Tests then compare the number of requests, the fixes handed to the
 * callback and the values in the map's providers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryDeviceServices, deviceServicesProvider } from '../../platform/device';
import type { Position } from '../../platform/device/location/types';
import { ProviderContainer } from '../../platform/providers';
import { currentHeadingProvider, currentLatLngProvider } from '../map';
import { BackgroundLocationService, RECORDING_POLL_MS } from './background_location_service';

// Promises are not faked, so the async timer calls below can let pending reads finish between
// ticks.
beforeEach(() => void vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] }));
afterEach(() => void vi.useRealTimers());

/**
 * Starts with fixes held, so a read stays out until emitFix is called. The entries in seen carry
 * the callback's label, which shows which poll delivered a fix.
 */
function poll() {
  const devices = createMemoryDeviceServices();
  const container = new ProviderContainer({ overrides: [deviceServicesProvider.overrideWithValue(devices)] });
  const location = devices.location;
  location.holdFixes = true;
  const seen: string[] = [];
  const record = (who: string) => (fix: Position) => void seen.push(`${who} ${fix.latitude}`);
  return { service: new BackgroundLocationService(container), container, location, seen, record };
}

describe('the recording position poll', () => {
  it('reads at once and then every 3 s, and lets a tick pass while a read is still out', async () => {
    const p = poll();
    p.service.start(p.record('a'));
    expect(p.location.fixRequests).toBe(1);
    await vi.advanceTimersByTimeAsync(RECORDING_POLL_MS);
    // Still one request: the tick at 3 s found the first read unanswered and did nothing.
    expect(p.location.fixRequests).toBe(1);
    p.location.emitFix({ latitude: -25, longitude: 131 });
    await vi.advanceTimersByTimeAsync(RECORDING_POLL_MS);
    // The fix ended the first read, so the tick at 6 s could ask again. That second read is held,
    // hence a single entry in seen.
    expect(p.location.fixRequests).toBe(2);
    expect(p.seen).toEqual(['a -25']);
    expect(p.container.read(currentLatLngProvider)).toEqual({ lat: -25, lng: 131 });
    p.service.stop();
  });

  it('reads at once when started again while the stopped poll\'s read is still out, and feeds only the new callback', async () => {
    const p = poll();
    p.service.start(p.record('old'));
    p.service.stop();
    p.service.start(p.record('new'));
    expect(p.location.fixRequests).toBe(2);
    p.location.emitFix({ latitude: -26, longitude: 132 });
    // Advancing by zero reaches no interval tick; it just lets the answered read run on. The old
    // poll started as generation 2 and the new one as 5, so a fix arriving for the old read is
    // dropped.
    await vi.advanceTimersByTimeAsync(0);
    expect(p.seen).toEqual(['new -26']);
    p.service.stop();
  });

  // After 90, a heading of -1 stands for no heading and must leave 90 in place, while 0 is a real
  // direction that a plain truthiness test would lose.
  it.each<[string, number[], number | null]>([
    ['a fix without heading leaves the heading as it was', [90, -1], 90],
    ['a heading of exactly 0 is published', [90, 0], 0],
  ])('%s', async (_name, headings, shown) => {
    const p = poll();
    p.location.holdFixes = false;
    p.service.start(p.record('a'));
    for (const heading of headings) {
      p.location.emitFix({ latitude: -25, longitude: 131, heading });
      // A whole interval passes per fix, so a tick picks up each heading before the next one is
      // emitted.
      await vi.advanceTimersByTimeAsync(RECORDING_POLL_MS);
    }
    expect(p.container.read(currentHeadingProvider)).toBe(shown);
    p.service.stop();
  });
});
