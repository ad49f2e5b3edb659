/**
 * What a tap on the main map means, as pure decisions over screen points in logical pixels: closing a sheet,
 * ignoring a tap right after the popup appeared, the cluster or places under the finger, cycling through
 * places drawn on top of each other, and where the quick popup goes.
 */
import type { ScreenPoint } from '../../shared/maplibre_compat';
import type { ScreenSize } from './poi_clusters';

/** A cluster this close to the tap (logical pixels) is hit. */
export const CLUSTER_HIT_PX = 20;
/** The nearest place must be this close to the tap. */
export const POI_HIT_PX = 24;
/** Places this close to the nearest one are drawn on top of it and form its tap group. */
export const POI_STACK_PX = 28.8;
/** A tap this close to the previous one, on the same places, shows the next of them. */
export const TAP_REPEAT_PX = 24;

/** Milliseconds a sheet or popup ignores taps for once shown. */
export const SHEET_TAP_GRACE_MS = 500;
export const POPUP_TAP_GRACE_MS = 400;

/** Taps above this share of the screen's height close an open sheet. */
const SHEET_CLOSE_BAND = 0.15;

export const screenDistance = (a: ScreenPoint, b: ScreenPoint): number => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * With a sheet open: whether the tap closes it. Only near the top of the screen, and only once the sheet has
 * shown for half a second (strictly more than 499 999 microseconds).
 */
export function sheetTapCloses(tap: { point: ScreenPoint; nowMs: number; openedAtMs: number | null; screenHeight: number }): boolean {
  const settled = tap.openedAtMs === null || (tap.nowMs - tap.openedAtMs) * 1000 > SHEET_TAP_GRACE_MS * 1000 - 1;
  return settled && tap.point.y < SHEET_CLOSE_BAND * tap.screenHeight;
}

/** A tap this soon after the popup appeared does nothing at all. */
export function popupIgnoresTap(shownAtMs: number | null, nowMs: number): boolean {
  return shownAtMs !== null && nowMs - shownAtMs < POPUP_TAP_GRACE_MS;
}

/** The item nearest the tap when it is within `limit`; the first of equal distances wins. */
export function nearestWithin<T>(items: readonly T[], points: readonly ScreenPoint[], tap: ScreenPoint, limit: number): T | null {
  let best: T | null = null;
  let bestDistance = Number.POSITIVE_INFINITY;
  items.forEach((item, i) => {
    const d = screenDistance(points[i]!, tap);
    if (d < bestDistance) {
      best = item;
      bestDistance = d;
    }
  });
  return bestDistance <= limit ? best : null;
}

/**
 * The places under a tap, nearest first: empty when the nearest is farther than 24 pixels, else every place
 * drawn within 28.8 pixels of the nearest one (itself included).
 */
export function poisAtTap<T>(places: readonly T[], points: readonly ScreenPoint[], tap: ScreenPoint): T[] {
  const pairs = places.map((place, i) => ({ place, point: points[i]!, d: screenDistance(points[i]!, tap) })).sort((a, b) => a.d - b.d);
  const nearest = pairs[0];
  if (!nearest || nearest.d > POI_HIT_PX) return [];
  return pairs.filter((p) => screenDistance(p.point, nearest.point) <= POI_STACK_PX).map((p) => p.place);
}

/** The places of the last tap that hit any, and which of them is shown. */
export interface TapGroup {
  readonly lastTapPoint: ScreenPoint | null;
  readonly ids: readonly string[];
  readonly index: number;
}

export const NO_TAP_GROUP: TapGroup = Object.freeze({ lastTapPoint: null, ids: [], index: 0 });

/**
 * The group after a tap that hit places (nearest first) and the place to show: the next of the same places
 * for a tap near the previous one, else the nearest of a new group.
 */
export function nextTapGroup<T extends { readonly id: string }>(group: TapGroup, hits: readonly T[], tap: ScreenPoint): { group: TapGroup; chosen: T } {
  const near = group.lastTapPoint !== null && screenDistance(tap, group.lastTapPoint) <= TAP_REPEAT_PX;
  const hitIds = new Set(hits.map((h) => h.id));
  const same = hitIds.size === group.ids.length && group.ids.every((id) => hitIds.has(id));
  if (near && same && group.ids.length > 0) {
    const index = (group.index + 1) % group.ids.length;
    const chosen = hits.find((h) => h.id === group.ids[index]) ?? hits[0]!;
    return { group: { lastTapPoint: tap, ids: group.ids, index }, chosen };
  }
  return { group: { lastTapPoint: tap, ids: hits.map((h) => h.id), index: 0 }, chosen: hits[0]! };
}

/** The popup's size as placed (its real height follows its content). */
export const POPUP_WIDTH = 220;
export const POPUP_HEIGHT = 76;

const clamp = (v: number, min: number, max: number) => Math.max(min, Math.min(v, max));

/** The popup's top-left corner: centred over the tap when there is room above it, else below it, on screen. */
export function quickPopupPosition(anchor: ScreenPoint, screen: ScreenSize, topInset = 0): { left: number; top: number } {
  const left = clamp(anchor.x - POPUP_WIDTH / 2, 12, screen.width - POPUP_WIDTH - 12);
  const above = anchor.y - POPUP_HEIGHT - 16;
  const top = above > topInset ? above : clamp(anchor.y + 16, topInset + 12, screen.height - POPUP_HEIGHT - 12);
  return { left, top };
}

/** The popup's title: the place's name and, for a group of several, its place in the group. */
export function quickPopupTitle(name: string, index: number, count: number): string {
  return count >= 2 ? `${name} (${index + 1}/${count})` : name;
}
