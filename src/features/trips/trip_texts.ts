/** The texts the trip screens show of a trip and its stops, and the GPX file of a trip's stops. */
import PinDrop from '@mui/icons-material/PinDrop';
import Place from '@mui/icons-material/Place';
import type { DateTime } from '../../core/utils/date_time';
import { totalRouteDistance } from '../../core/utils/geo';
import type { TripWaypoint } from '../../data/local/user_data_tables';
import { GpxWaypoint } from '../../data/models/gpx_waypoint';
import type { AppIcon } from '../../shared/widgets';
import { poiTypeIcon, poiTypeLabel } from '../map';
import { GpxExporter } from './gpx_exporter';

/** "1 stop", "0 stops", "2 stops". */
export const stopCountText = (count: number): string => `${count} stop${count === 1 ? '' : 's'}`;

/** The straight-line length of stops in order, in metres (0 for fewer than two). */
export const stopsDistance = (stops: readonly { latitude: number; longitude: number }[]): number =>
  totalRouteDistance(stops.map((s) => [s.latitude, s.longitude] as const));

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago a trip changed: "Just now", "5m ago", "3h ago", "6d ago", then its local date ("5/3/2025"). */
export function tripAgeText(time: DateTime, now: Date = new Date()): string {
  const elapsed = now.getTime() - time.millisecondsSinceEpoch;
  // A change time in the future (a clock that was ahead) reads as just now.
  if (elapsed < MINUTE) return 'Just now';
  if (elapsed < HOUR) return `${Math.floor(elapsed / MINUTE)}m ago`;
  if (elapsed < DAY) return `${Math.floor(elapsed / HOUR)}h ago`;
  if (elapsed < 7 * DAY) return `${Math.floor(elapsed / DAY)}d ago`;
  const date = time.toDate();
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

const CATEGORY_PREFIX = 'category:';

/** The place type a stop was made from, when its notes say so. */
const stopType = (stop: Pick<TripWaypoint, 'notes'>): string | null => (stop.notes?.startsWith(CATEGORY_PREFIX) ? stop.notes.slice(CATEGORY_PREFIX.length) : null);

export function stopCategory(stop: Pick<TripWaypoint, 'notes' | 'poiId'>): string {
  const type = stopType(stop);
  if (type !== null) return poiTypeLabel(type);
  return stop.poiId !== null ? 'Point of interest' : 'Waypoint';
}

export function stopIcon(stop: Pick<TripWaypoint, 'notes' | 'poiId'>): AppIcon {
  const type = stopType(stop);
  if (type !== null) return poiTypeIcon(type);
  return stop.poiId !== null ? Place : PinDrop;
}

/** A stop's name, or "Stop <position>" (from 1). */
export const stopTitle = (stop: Pick<TripWaypoint, 'name'>, position: number): string => stop.name ?? `Stop ${position}`;

/**
 * The file name of a trip's GPX: the name with everything but ASCII letters, digits, "_", white space and
 * "-" left out, trimmed; "Tarnix trip" when nothing is left.
 */
export function tripGpxFileName(tripName: string): string {
  const kept = tripName.replace(/[^A-Za-z0-9_\s-]/g, '').trim();
  return `${kept === '' ? 'Tarnix trip' : kept}.gpx`;
}

export interface TripGpxFile {
  readonly bytes: Uint8Array;
  readonly name: string;
}

/** The trip's stops as GPX waypoints (a category stop's notes become its comment); none without stops. */
export function tripGpxFile(tripName: string, stops: readonly TripWaypoint[]): TripGpxFile | null {
  if (stops.length === 0) return null;
  const waypoints = stops.map((s) => new GpxWaypoint(s.latitude, s.longitude, s.name, s.elevation, s.notes));
  return { bytes: new TextEncoder().encode(GpxExporter.export(null, waypoints)), name: tripGpxFileName(tripName) };
}

export const GPX_MIME_TYPE = 'application/gpx+xml';
