/*
 * Pins down the small pieces of state the map shares with the rest of the app: position, heading,
 * style, fly-to requests, the resume counter and location permission. State is read and set
 * through a fresh container in each test that needs one, so nothing carries over. Listeners play
 * the part of the map where the order of setting and consuming matters, and the last test runs on
 * fake timers because disposal waits for one.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../platform/providers';
import { ViewBounds } from '../../shared/maplibre_compat';
import {
  currentHeadingProvider,
  currentLatLngProvider,
  locationPermissionServiceProvider,
  MapFlyToRequest,
  mapFlyToRequestProvider,
  mapResumeSignalProvider,
  MapStyle,
  mapStyleProvider,
  publishDevicePosition,
  trackUpModeProvider,
  locationPermissionGrantedProvider,
} from './map_state_providers';

describe('initial values', () => {
  // Each entry pairs a name for the test title with a reader and the expected value. Keeping the
  // read in a function lets every case run it on its own new container.
  const cases: ReadonlyArray<readonly [string, (c: ProviderContainer) => unknown, unknown]> = [
    ['currentLatLngProvider', (c) => c.read(currentLatLngProvider), null],
    ['currentHeadingProvider', (c) => c.read(currentHeadingProvider), null],
    ['trackUpModeProvider', (c) => c.read(trackUpModeProvider), false],
    ['mapFlyToRequestProvider', (c) => c.read(mapFlyToRequestProvider), null],
    ['mapStyleProvider', (c) => c.read(mapStyleProvider), MapStyle.outdoor],
    ['locationPermissionGrantedProvider', (c) => c.read(locationPermissionGrantedProvider), false],
    ['mapResumeSignalProvider', (c) => c.read(mapResumeSignalProvider), 0],
  ];
  it.each(cases)('%s starts as %s', (_name, read, initial) => {
    expect(read(new ProviderContainer())).toBe(initial);
  });

  it('writes the map style as its enumeration text', () => {
    expect(String(MapStyle.outdoor)).toBe('MapStyle.outdoor');
  });
});

describe('device positions', () => {
  it('a fix without a heading (-1) moves the position and keeps the last heading', () => {
    const container = new ProviderContainer();
    // -1 means that the fix has no heading, while 0 is a real one. The third fix guards that
    // difference: a check that treated 0 as missing would leave the heading at 90.
    const fixes = [
      { latitude: -33.86, longitude: 151.2, heading: 90 },
      { latitude: -33.87, longitude: 151.21, heading: -1 },
      { latitude: -33.88, longitude: 151.22, heading: 0 },
    ];
    const seen: Array<[unknown, unknown]> = [];
    for (const fix of fixes) {
      // Both providers are read after each fix, not just at the end, so the second step shows the
      // position at -33.87 beside the heading kept from the first.
      publishDevicePosition(container, fix);
      seen.push([container.read(currentLatLngProvider), container.read(currentHeadingProvider)]);
    }
    expect(seen).toEqual([
      [{ lat: -33.86, lng: 151.2 }, 90],
      [{ lat: -33.87, lng: 151.21 }, 90],
      [{ lat: -33.88, lng: 151.22 }, 0],
    ]);
  });
});

describe('fly-to requests', () => {
  it('a newer request replaces one not yet consumed; consuming clears it once', () => {
    const container = new ProviderContainer();
    const handled: MapFlyToRequest[] = [];
    // The map's side: a non-null request is handled, then the provider is set back to none.
    container.listen(mapFlyToRequestProvider, (_p, next) => {
      // Setting the state to null below notifies this same listener again. The guard ends that
      // second round, which would otherwise record null as a request.
      if (next === null) return;
      handled.push(next);
      container.read(mapFlyToRequestProvider.notifier).state = null;
    });
    const requests = container.read(mapFlyToRequestProvider.notifier);
    // Nothing is awaited between the two settings, yet both are handled: the listener runs during
    // the assignment, so the first request is consumed before the second arrives.
    requests.state = new MapFlyToRequest({ lat: -23.7, lng: 133.87, poiId: 'camp-1' });
    requests.state = new MapFlyToRequest({ lat: -12.46, lng: 130.84 });
    expect(handled.map((r) => [r.lat, r.lng, r.poiId])).toEqual([
      [-23.7, 133.87, 'camp-1'],
      [-12.46, 130.84, null],
    ]);
    expect(container.read(mapFlyToRequestProvider)).toBeNull();
  });

  it('a request set while no map listens waits, and the last one set wins', () => {
    const container = new ProviderContainer();
    const requests = container.read(mapFlyToRequestProvider.notifier);
    // The provider holds a single request and no queue. With no listener to consume it, the first
    // is overwritten and lost.
    requests.state = new MapFlyToRequest({ lat: -31.95, lng: 115.86 });
    requests.state = new MapFlyToRequest({ lat: -34.93, lng: 138.6, poiId: 'fuel-7' });
    expect(container.read(mapFlyToRequestProvider)).toMatchObject({ lat: -34.93, lng: 138.6, poiId: 'fuel-7', bounds: null });
  });

  it('a route or track request flies to the centre of its box and carries the box', () => {
    const bounds = new ViewBounds({ west: 130, east: 136, south: -26, north: -20 });
    // The centre is the mean of opposite edges: (-26 + -20) / 2 = -23 for latitude and (130 + 136)
    // / 2 = 133 for longitude.
    const request = MapFlyToRequest.forBounds(bounds);
    expect([request.lat, request.lng, request.bounds, request.poiId]).toEqual([-23, 133, bounds, null]);
    expect(Object.isFrozen(request)).toBe(true);
  });
});

describe('resume signal', () => {
  it('two returns to the foreground give 1 and 2, each a change the map redraws on', () => {
    const container = new ProviderContainer();
    const redraws: number[] = [];
    // The listener is told of changes and not of the starting 0, so the list begins with 1. A
    // counter gives a new value at each return, where a flag set to true twice would not change.
    container.listen(mapResumeSignalProvider, (_p, next) => redraws.push(next));
    const signal = container.read(mapResumeSignalProvider.notifier);
    signal.update((n) => n + 1);
    signal.update((n) => n + 1);
    expect(redraws).toEqual([1, 2]);
  });
});

describe('locationPermissionServiceProvider', () => {
  it('gives a new service for each use once the last one is let go', async () => {
    // Must come before the container is used, so that the timer behind the disposal check is a
    // fake one the test can run.
    vi.useFakeTimers();
    try {
      const container = new ProviderContainer();
      // Read without a listener, so nothing holds the service once the timers have run.
      const first = container.read(locationPermissionServiceProvider);
      await vi.runAllTimersAsync();
      expect(container.exists(locationPermissionServiceProvider)).toBe(false);
      expect(container.read(locationPermissionServiceProvider)).not.toBe(first);
    } finally {
      // Restored in `finally`, so a failed expectation does not leave later code waiting on timers
      // that never fire.
      vi.useRealTimers();
    }
  });
});
