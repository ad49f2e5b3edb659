/** The texts and figures of the place sheet and its reviews, apart from the views that show them. */
import { resolveWebBase } from '../../core/config/web_base';
import type { DateTime } from '../../core/utils/date_time';
import { roundHalfAwayFromZero } from '../../core/utils/format';

/** The sheet's largest height: the larger of 45 % of the screen and the smaller of 340 px and 85 %. */
export const sheetMaxHeight = (screenHeight: number): number => Math.max(0.45 * screenHeight, Math.min(340, 0.85 * screenHeight));

/** The public link of a place: the web app's "/#/poi/" route with the id as one path segment. */
export const poiShareUrl = (id: string, webBaseUrl?: string): string => `${resolveWebBase(webBaseUrl)}/#/poi/${encodeURIComponent(id)}`;

export interface SharedPlace {
  readonly id: string;
  readonly displayName: string;
  readonly typeLabel: string;
  readonly latitude: number;
  readonly longitude: number;
}

export function poiShareText(place: SharedPlace, webBaseUrl?: string): string {
  return [
    `${place.displayName} (${place.typeLabel})`,
    poiShareUrl(place.id, webBaseUrl),
    `${place.latitude.toFixed(5)}, ${place.longitude.toFixed(5)}`,
    'Tarnix — explore further.',
  ].join('\n');
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2024-03-07", in the date's own zone. */
export function ymd(date: DateTime): string {
  const { year, month, day } = date.fields;
  return `${year}-${two(month)}-${two(day)}`;
}

/** "1 photo", "0 photos", "3 reviews". */
export const countText = (n: number, noun: string): string => `${n} ${noun}${n === 1 ? '' : 's'}`;

/** The header's counts: photos first; a part is left out while its value is not known. */
export function headerCounts(photos: number | null, reviews: number | null): string | null {
  const parts = [photos === null ? null : countText(photos, 'photo'), reviews === null ? null : countText(reviews, 'review')].filter(
    (p): p is string => p !== null,
  );
  return parts.length === 0 ? null : parts.join(' · ');
}

/** The preview card's summary: reviews first, only counts above 0; none when both are 0. */
export function cardSummary(reviews: number, photos: number): string | null {
  const parts = [reviews > 0 ? countText(reviews, 'review') : null, photos > 0 ? countText(photos, 'photo') : null].filter(
    (p): p is string => p !== null,
  );
  return parts.length === 0 ? null : parts.join(' · ');
}

/** The mean rating; 0 for no reviews. */
export const averageRating = (ratings: readonly number[]): number =>
  ratings.length === 0 ? 0 : ratings.reduce((sum, r) => sum + r, 0) / ratings.length;

/** How many of five stars an average fills: rounded to the nearest whole star, halves up. */
export const filledStars = (average: number): number => roundHalfAwayFromZero(average);

/** "4.3 · 3 reviews". */
export const reviewSummary = (ratings: readonly number[]): string => `${averageRating(ratings).toFixed(1)} · ${countText(ratings.length, 'review')}`;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** How long ago a time was, in its largest whole unit: "just now", "5m ago", … "2y ago". */
export function relativeTime(time: DateTime, now: Date = new Date()): string {
  const elapsed = now.getTime() - time.toDate().getTime();
  const minutes = Math.trunc(elapsed / MINUTE_MS);
  const hours = Math.trunc(elapsed / HOUR_MS);
  const days = Math.trunc(elapsed / DAY_MS);
  if (minutes < 1) return 'just now';
  if (hours < 1) return `${minutes}m ago`;
  if (days < 1) return `${hours}h ago`;
  if (days < 7) return `${days}d ago`;
  if (days < 30) return `${Math.floor(days / 7)}w ago`;
  if (days >= 365) return `${Math.floor(days / 365)}y ago`;
  return `${Math.floor(days / 30)}mo ago`;
}
