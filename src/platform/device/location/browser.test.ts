/*
 * Checks which source answers a one-shot position request: the last fix of a running watch, or the
 * browser itself. A fake geolocation object replaces the global `navigator`, and the service under
 * test looks that up on each call, so the stub has to stay in place until the test ends.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserLocationService } from './browser';

/**
 * A browser's location service as Chromium behaves: a request for a fresh fix is answered at once unless a
 * watch runs, and then only when the position changes.
 */
class StillDevice {
  readonly watchers = new Map<number, PositionCallback>();
  readonly waiting: PositionCallback[] = [];
  #next = 1;
  latitude = -23.7;

  #position(): GeolocationPosition {
    const coords = { latitude: this.latitude, longitude: 133.88, accuracy: 5, altitude: null, altitudeAccuracy: null, heading: null, speed: null };
    return { coords, timestamp: Date.now() } as unknown as GeolocationPosition;
  }

  getCurrentPosition(ok: PositionCallback): void {
    if (this.watchers.size > 0) this.waiting.push(ok);
    else ok(this.#position());
  }

  watchPosition(ok: PositionCallback): number {
    const id = this.#next++;
    this.watchers.set(id, ok);
    // Reports before the id is returned, so the service already holds a fix when `listen` comes
    // back.
    ok(this.#position());
    return id;
  }

  clearWatch(id: number): void {
    this.watchers.delete(id);
  }

  moveTo(latitude: number): void {
    this.latitude = latitude;
    const p = this.#position();
    // Both lists are copied first, so a callback may clear its watch during the loop; `splice(0)`
    // also empties the queue, which answers each one-shot request once.
    for (const ok of [...this.watchers.values(), ...this.waiting.splice(0)]) ok(p);
  }
}

function onStillDevice() {
  const device = new StillDevice();
  vi.stubGlobal('navigator', { geolocation: device });
  return { device, service: createBrowserLocationService() };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the browser location service', () => {
  it('answers a one-shot fix from the running watch, which a still device never updates', async () => {
    const { device, service } = onStillDevice();
    const sub = service.positionStream().listen(() => {});
    expect((await service.getCurrentPosition()).latitude).toBe(-23.7);
    expect(device.waiting).toHaveLength(0);

    device.moveTo(-23.8);
    expect((await service.getCurrentPosition()).latitude).toBe(-23.8);
    sub.cancel();
  });

  it('asks the browser itself once the watch has stopped', async () => {
    const { device, service } = onStillDevice();
    service.positionStream().listen(() => {}).cancel();
    // Set directly instead of through `moveTo`, so no callback fires: only a new request can see
    // -24, while a leftover watch fix would give -23.7.
    device.latitude = -24;
    expect((await service.getCurrentPosition()).latitude).toBe(-24);
  });
});
