/*
 * Adapts the browser's geolocation, permission and orientation APIs to the app's location service.
 * Position streams share one browser watch, which starts with the first listener and ends with the
 * last; each stream applies its own distance filter on top. The watch also records its latest fix,
 * and one-shot requests are answered from that record while it exists, otherwise by the browser.
 * Permission requests go through a one-shot request, since asking for a fix is what brings up the
 * prompt.
 */
import { lazyStream } from '../lazy_stream';
import { distanceFiltered } from './distance_filter';
import { LocationError, type LocationPermission, type LocationService, type Position } from './types';

interface OrientationReading {
  readonly alpha: number | null;
  readonly absolute?: boolean;
  /** Safari's compass heading, degrees from north. */
  readonly webkitCompassHeading?: number;
}

function compassHeading(e: OrientationReading): number | undefined {
  if (typeof e.webkitCompassHeading === 'number' && e.webkitCompassHeading >= 0) return e.webkitCompassHeading;
  // `alpha` grows counterclockwise and a heading clockwise, so 90 becomes 270; the remainder turns
  // 360 back into 0. A relative `alpha` has no fixed north and is ignored.
  if (e.absolute && typeof e.alpha === 'number') return (360 - e.alpha) % 360;
  return undefined;
}

function toPosition(p: GeolocationPosition, compass: number | undefined): Position {
  const c = p.coords;
  // The direction of travel wins over the compass. Browsers give null or NaN when there is none,
  // as when standing still, and -1 means that neither source knows. A compass reading of 0 is due
  // north and is kept.
  const heading = c.heading !== null && Number.isFinite(c.heading) ? c.heading : (compass ?? -1);
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    altitude: c.altitude ?? null,
    heading,
    speed: c.speed !== null && Number.isFinite(c.speed) ? c.speed : 0,
    timestamp: p.timestamp,
  };
}

function toLocationError(e: GeolocationPositionError): LocationError {
  switch (e.code) {
    case e.PERMISSION_DENIED:
      return new LocationError('permissionDenied', e.message || 'Location permission denied');
    case e.TIMEOUT:
      return new LocationError('timeout', e.message || 'No location fix in time');
    default:
      return new LocationError('unavailable', e.message || 'Location unavailable');
  }
}

function geolocation(): Geolocation {
  if (typeof navigator === 'undefined' || !navigator.geolocation) {
    throw new LocationError('serviceDisabled', 'This browser has no location service');
  }
  return navigator.geolocation;
}

async function queryPermission(): Promise<LocationPermission> {
  if (typeof navigator === 'undefined' || !navigator.permissions) return 'unableToDetermine';
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    // A browser asks again while the state is "prompt"; once blocked only the site settings can change it.
    if (status.state === 'granted') return 'whileInUse';
    // "prompt" maps to `denied`, which may still be asked for; a blocked site maps to
    // `deniedForever`.
    return status.state === 'prompt' ? 'denied' : 'deniedForever';
  } catch {
    return 'unableToDetermine';
  }
}

/** The compass, listened to only while a position stream is. */
function watchCompass(onHeading: (h: number) => void): () => void {
  if (typeof window === 'undefined') return () => {};
  // The absolute event is preferred because its angles refer to north; the plain one is the
  // fallback and may carry the Safari heading instead.
  const type = 'ondeviceorientationabsolute' in window ? 'deviceorientationabsolute' : 'deviceorientation';
  const handler = (e: Event) => {
    const h = compassHeading(e as unknown as OrientationReading);
    if (h !== undefined) onHeading(h);
  };
  window.addEventListener(type, handler);
  return () => window.removeEventListener(type, handler);
}

export function createBrowserLocationService(): LocationService {
  // While a watch runs, the browser reports a new position only when it changes, and a request for a fresh
  // fix waits for that change: on a device standing still it never comes. The watch's last fix is then the
  // current position as far as the browser knows.
  let watchedFix: Position | undefined;
  // The compass only updates a variable that the next fix reads, so turning the device on the spot
  // emits nothing by itself.
  const fixes = lazyStream<Position>((sink) => {
    let compass: number | undefined;
    let geo: Geolocation;
    try {
      geo = geolocation();
    } catch (e) {
      // This runs inside `listen`, so the error is put off until the caller has its subscription
      // back.
      queueMicrotask(() => sink.error(e));
      return () => {};
    }
    const stopCompass = watchCompass((h) => (compass = h));
    const id = geo.watchPosition(
      (p) => {
        watchedFix = toPosition(p, compass);
        sink.data(watchedFix);
      },
      (e) => sink.error(toLocationError(e)),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return () => {
      geo.clearWatch(id);
      stopCompass();
      // Without this reset, one-shot requests would keep returning the position from when the
      // watch ended.
      watchedFix = undefined;
    };
  });

  const service = {
    async isServiceEnabled() {
      return typeof navigator !== 'undefined' && !!navigator.geolocation;
    },
    checkPermission: queryPermission,
    async requestPermission() {
      // Browsers ask for permission on the first request for a fix.
      try {
        await service.getCurrentPosition({ timeoutMs: 30_000 });
      } catch (e) {
        // A refusal may be final or just a dismissed prompt, so the state is read again. Where it
        // can't be read, the refusal counts as final.
        if (e instanceof LocationError && e.code === 'permissionDenied') {
          const state = await queryPermission();
          return state === 'unableToDetermine' ? 'deniedForever' : state;
        }
      }
      const state = await queryPermission();
      return state === 'unableToDetermine' ? 'whileInUse' : state;
    },
    getCurrentPosition(options?: { timeoutMs?: number }) {
      // Answers at once and ignores `timeoutMs`, as there is nothing to wait for.
      if (watchedFix) return Promise.resolve(watchedFix);
      return new Promise<Position>((resolve, reject) => {
        try {
          geolocation().getCurrentPosition(
            (p) => resolve(toPosition(p, undefined)),
            (e) => reject(toLocationError(e)),
            { enableHighAccuracy: true, maximumAge: 0, timeout: options?.timeoutMs ?? Infinity },
          );
        } catch (e) {
          reject(e);
        }
      });
    },
    positionStream(options?: { distanceFilterM?: number }) {
      return distanceFiltered(fixes, options?.distanceFilterM);
    },
    async openAppSettings() {
      return false;
    },
  } satisfies LocationService;
  return service;
}
