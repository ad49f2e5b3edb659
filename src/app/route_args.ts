/** How the route table turns query values and extra objects into screen arguments. */
import { DateTime } from '../core/utils/date_time';
import { DEFAULT_ADD_POI_LAT, DEFAULT_ADD_POI_LNG } from '../features/pois';
import { DEFAULT_RECORDED_TRIP_NAME, type PublicRecordedTripScreenProps } from '../features/recording';

type Query = Readonly<Record<string, string>>;

const isMap = (extra: unknown): extra is Readonly<Record<string, unknown>> =>
  typeof extra === 'object' && extra !== null && !Array.isArray(extra);

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decimal number; absent, empty or unreadable text gives 0. */
export function decimalOrZero(text: string | undefined): number {
  const t = text?.trim() ?? '';
  if (!DECIMAL.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** "/download-maps": the first-launch form exactly when the query "first" is "1". */
export const offlineMapsFirstLaunch = (query: Query): boolean => query.first === '1';

/** "/shared-recorded-trip": the recording a share link describes, in the screen's order. */
export function sharedRecordedTripArgs(query: Query): PublicRecordedTripScreenProps {
  const date = query.date === undefined ? null : DateTime.tryParse(query.date);
  return {
    gpxUrl: query.gpx ?? null,
    name: query.name ?? DEFAULT_RECORDED_TRIP_NAME,
    distanceM: decimalOrZero(query.distance),
    durationS: decimalOrZero(query.duration),
    avgSpeedKmh: decimalOrZero(query.speed),
    elevationGainM: decimalOrZero(query.elevation),
    date,
  };
}

/** "/record": the recording to resume, from an extra map's "resumeTripId" text. */
export function recordingResumeTripId(extra: unknown): string | null {
  if (!isMap(extra)) return null;
  const id = extra.resumeTripId;
  return typeof id === 'string' ? id : null;
}

/** "/add-poi": the new place's position from an extra map's "lat" and "lng"; each missing one is defaulted. */
export function addPoiPosition(extra: unknown): { lat: number; lng: number } {
  const entry = (key: string): number | null => {
    if (!isMap(extra)) return null;
    const v = extra[key];
    return typeof v === 'number' && Number.isFinite(v) ? v : null;
  };
  return { lat: entry('lat') ?? DEFAULT_ADD_POI_LAT, lng: entry('lng') ?? DEFAULT_ADD_POI_LNG };
}

/** "/trip/:tripId": a trip made on this device keeps its path; any other id is someone's shared trip. */
export const tripRedirect = (tripId: string): string | null => (tripId.startsWith('trip_') ? null : `/shared-trip/${encodeURIComponent(tripId)}`);
