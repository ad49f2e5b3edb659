/**
 * Small shared states through which the map screen and the rest of the app talk: the last known position and
 * heading, the track-up switch, the pending request that sends the user to the map, the map style, the
 * location permission record and the resume signal. Each lives for the whole run once first used.
 */
import { provider, stateProvider, type Ref } from '../../platform/providers';
import type { ViewBounds } from '../../shared/maplibre_compat';

/** A position in degrees. */
export interface LatLngPair {
  readonly lat: number;
  readonly lng: number;
}

/** Where another screen sends the user on the map. */
export class MapFlyToRequest {
  readonly lat: number;
  readonly lng: number;
  /** A place whose detail sheet opens after the flight. */
  readonly poiId: string | null;
  /** When present the map fits these bounds instead of flying to the point. */
  readonly bounds: ViewBounds | null;

  constructor(fields: { lat: number; lng: number; poiId?: string | null; bounds?: ViewBounds | null }) {
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.poiId = fields.poiId ?? null;
    this.bounds = fields.bounds ?? null;
    Object.freeze(this);
  }

  /** The request for a route or track: the centre of its box, fitting the box. */
  static forBounds(bounds: ViewBounds): MapFlyToRequest {
    return new MapFlyToRequest({ lat: (bounds.south + bounds.north) / 2, lng: (bounds.west + bounds.east) / 2, bounds });
  }
}

export class MapStyle {
  static readonly outdoor = new MapStyle('outdoor');
  static readonly values: readonly MapStyle[] = [MapStyle.outdoor];

  private constructor(readonly name: string) {
    Object.freeze(this);
  }

  toString(): string {
    return `MapStyle.${this.name}`;
  }
}

/** Handed from the map screen's permission step to the dialogs; it has no state of its own. */
export class LocationPermissionService {}

export const currentLatLngProvider = stateProvider<LatLngPair | null>(() => null, { name: 'currentLatLngProvider' });

/** Degrees clockwise from north; only headings of 0 or more are ever written. */
export const currentHeadingProvider = stateProvider<number | null>(() => null, { name: 'currentHeadingProvider' });

export const trackUpModeProvider = stateProvider<boolean>(() => false, { name: 'trackUpModeProvider' });

/** Set by a screen before it goes to "/map"; the map consumes it once and sets it back to null. */
export const mapFlyToRequestProvider = stateProvider<MapFlyToRequest | null>(() => null, { name: 'mapFlyToRequestProvider' });

export const mapStyleProvider = stateProvider<MapStyle>(() => MapStyle.outdoor, { name: 'mapStyleProvider' });

export const locationPermissionGrantedProvider = stateProvider<boolean>(() => false, {
  name: 'locationPermissionGrantedProvider',
});

/** A new service for each use. */
export const locationPermissionServiceProvider = provider<LocationPermissionService>(() => new LocationPermissionService(), {
  name: 'locationPermissionServiceProvider',
  autoDispose: true,
});

/** Grows by one on every return of the app to the foreground; the map redraws on each change. */
export const mapResumeSignalProvider = stateProvider<number>(() => 0, { name: 'mapResumeSignalProvider' });

/**
 * What every writer of a device fix does: the position always, the heading only when the device gave one
 * (a negative heading means none, and the last known heading stays).
 */
export function publishDevicePosition(reader: Pick<Ref, 'read'>, fix: { latitude: number; longitude: number; heading: number }): void {
  reader.read(currentLatLngProvider.notifier).state = { lat: fix.latitude, lng: fix.longitude };
  if (fix.heading >= 0) reader.read(currentHeadingProvider.notifier).state = fix.heading;
}
