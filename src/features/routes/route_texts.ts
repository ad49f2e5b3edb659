/** The texts of the route and track screens: lengths, days, labels and dates. */
import type { DateTime } from '../../core/utils/date_time';
import { roundHalfAwayFromZero } from '../../core/utils/format';

/** The days a route takes: its own figure, else a day per 180 km started. */
export const estimatedDays = (route: { estimatedDays: number | null; lengthKm: number }): number => route.estimatedDays ?? Math.ceil(route.lengthKm / 180);

/** "1 day", "6 days". */
export const daysText = (days: number): string => `${days} ${days === 1 ? 'day' : 'days'}`;

/** The length in whole kilometres: "13 km" for 12.5. */
export const wholeKmText = (lengthKm: number): string => `${roundHalfAwayFromZero(lengthKm)} km`;

/** Below 1 km whole metres ("400 m"), else kilometres with one decimal ("12.3 km"). */
export function lengthKmText(lengthKm: number): string {
  if (lengthKm < 1) return `${roundHalfAwayFromZero(lengthKm * 1000)} m`;
  return `${lengthKm.toFixed(1)} km`;
}

/** A route's, track's or condition's word with a capital first letter; "Unknown" for an empty text. */
export function capitalised(text: string): string {
  if (text === '') return 'Unknown';
  return text.charAt(0).toUpperCase() + text.slice(1);
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "2024-03-07", in the zone the time is kept in. */
export function dateText(time: DateTime): string {
  const f = time.fields;
  return `${f.year}-${pad2(f.month)}-${pad2(f.day)}`;
}

/** "2024-03-07 09:05", in the zone the time is kept in. */
export function dateTimeText(time: DateTime): string {
  const f = time.fields;
  return `${dateText(time)} ${pad2(f.hour)}:${pad2(f.minute)}`;
}

/** "12 routes", "1 route". */
export const routeCountText = (n: number): string => `${n} route${n === 1 ? '' : 's'}`;
