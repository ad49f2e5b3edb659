/*
 * Runs the map's tap decisions on plain points and times, with no map and no rendered view. Many
 * cases sit just on either side of a limit, so moving a constant or swapping a strict comparison
 * for an inclusive one makes one of them fail. The functions keep nothing between calls: the tap
 * group is handed back to the caller, and the cycling tests carry it from one call to the next
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import type { ScreenPoint } from '../../shared/maplibre_compat';
import { nearestWithin, nextTapGroup, NO_TAP_GROUP, poisAtTap, popupIgnoresTap, quickPopupPosition, quickPopupTitle, sheetTapCloses, type TapGroup } from './map_taps';

const SCREEN = { width: 400, height: 800 };
const pt = (x: number, y: number): ScreenPoint => ({ x, y });

describe('a tap while a sheet is open', () => {
  // The closing band is 0.15 × 800 = 120 pixels and excludes its edge, so y 119.9 closes and y 120
  // does not. A wait of 500 ms is 500 000 microseconds, above the 499 999 limit; 499.999 ms does
  // not exceed it.
  it.each<[string, number | null, number, number, boolean]>([
    ['at 10 % of the height 0.6 s after opening closes it', 0, 600, 80, true],
    ['the same tap 0.3 s after opening does nothing', 0, 300, 80, false],
    ['at 20 % of the height does nothing', 0, 600, 160, false],
    ['exactly 500 ms after opening closes it', 1000, 1500, 80, true],
    ['499.999 ms after opening does not', 1000, 1499.999, 80, false],
    ['just above 15 % closes it', 0, 600, 119.9, true],
    ['at 15 % does not', 0, 600, 120, false],
    ['with no opening time known closes it', null, 0, 80, true],
  ])('%s', (_name, openedAtMs, nowMs, y, closes) => {
    expect(sheetTapCloses({ point: pt(200, y), nowMs, openedAtMs, screenHeight: SCREEN.height })).toBe(closes);
  });
});

describe('a tap right after the popup appeared', () => {
  // The 400 ms grace excludes its end: 1399 − 1000 = 399 is still ignored, 400 is not. Without a
  // shown time nothing is ignored.
  it.each<[number | null, number, boolean]>([
    [1000, 1399, true],
    [1000, 1400, false],
    [null, 0, false],
  ])('shown at %s, tapped at %s: ignored %s', (shownAt, now, ignored) => {
    expect(popupIgnoresTap(shownAt, now)).toBe(ignored);
  });
});

describe('what lies under a tap', () => {
  it.each<[string, number, string | null]>([
    ['a cluster 20 pixels away is hit', 20, 'a'],
    ['one 20.5 pixels away is not', 20.5, null],
  ])('%s', (_name, dx, expected) => {
    // The item lies dx pixels right of the tap on the same row, so dx is the distance itself; 20
    // still counts as within the limit.
    expect(nearestWithin(['a'], [pt(100 + dx, 100)], pt(100, 100), 20)).toBe(expected);
  });

  it('takes the first of clusters at equal distance', () => {
    // Position in the list matters only for ties: c is 5 pixels away and beats the two at 10,
    // although it comes last.
    expect(nearestWithin(['a', 'b', 'c'], [pt(110, 100), pt(90, 100), pt(105, 100)], pt(100, 100), 20)).toBe('c');
    expect(nearestWithin(['a', 'b'], [pt(110, 100), pt(90, 100)], pt(100, 100), 20)).toBe('a');
  });

  // In the stacked case the nearest place is at (102, 100). From there second is about 12.8 pixels
  // away, third about 28.1 and outside 29, just over 28.8. In the last case beyond is 38.7 pixels
  // from the tap but 28.7 from the nearest, so it joins: the 24 pixel limit applies to the nearest
  // place alone.
  it.each<[string, Array<[string, number, number]>, string[]]>([
    ['a place 24 pixels away opens', [['near', 124, 100]], ['near']],
    ['a place 24.5 pixels away does not', [['far', 124.5, 100]], []],
    [
      'places drawn within 28.8 pixels of the nearest come with it, nearest first',
      [
        ['third', 100, 128],
        ['first', 102, 100],
        ['outside', 131, 100],
        ['second', 110, 110],
      ],
      ['first', 'second', 'third'],
    ],
    ['the group is measured from the nearest place, not from the tap', [['nearest', 110, 100], ['beyond', 138.7, 100]], ['nearest', 'beyond']],
  ])('%s', (_name, places, expected) => {
    // Ids and points are parallel lists matched by index, so both must come from the same places
    // in the same order.
    const hits = poisAtTap(places.map(([id]) => id), places.map(([, x, y]) => pt(x, y)), pt(100, 100));
    expect(hits).toEqual(expected);
  });
});

describe('tapping places drawn on top of each other', () => {
  const three = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];

  it('shows the nearest, then each in turn, then the nearest again; a tap 30 pixels away starts over', () => {
    let group: TapGroup = NO_TAP_GROUP;
    const seen: string[] = [];
    const tapAt = (p: ScreenPoint, hits = three) => {
      const next = nextTapGroup(group, hits, p);
      // The new group must replace the old one on every tap, because the next distance is measured
      // from this tap and not from the first of the series.
      group = next.group;
      seen.push(`${next.chosen.id} ${quickPopupTitle('Camp', group.index, hits.length)}`);
    };
    tapAt(pt(100, 100));
    tapAt(pt(110, 100));
    // This is 20 pixels from the previous tap. The return to (100, 100) is about 22.4 from here,
    // still within 24, and the index wraps from 2 to 0.
    tapAt(pt(110, 120));
    tapAt(pt(100, 100));
    tapAt(pt(130, 100));
    expect(seen).toEqual(['a Camp (1/3)', 'b Camp (2/3)', 'c Camp (3/3)', 'a Camp (1/3)', 'a Camp (1/3)']);
  });

  it('starts a new group when the same tap hits other places', () => {
    const first = nextTapGroup(NO_TAP_GROUP, three, pt(100, 100));
    // One pixel away is near enough to cycle, but the ids differ from those of the first tap, so
    // the index restarts at 0.
    const second = nextTapGroup(first.group, [{ id: 'b' }, { id: 'd' }], pt(101, 100));
    expect([second.chosen.id, second.group.index, second.group.ids]).toEqual(['b', 0, ['b', 'd']]);
  });

  it('takes the nearest of a group hit in another order', () => {
    const first = nextTapGroup(NO_TAP_GROUP, three, pt(100, 100));
    // The ids are compared as a set, so another order is still the same group. The cycle follows
    // the order of the first tap: index 1 there is b, although b is now last among the hits.
    const again = nextTapGroup(first.group, [{ id: 'c' }, { id: 'a' }, { id: 'b' }], pt(100, 100));
    expect(again.chosen.id).toBe('b');
  });

  it('titles a single place with its name alone', () => {
    expect(quickPopupTitle('Bush Camp', 0, 1)).toBe('Bush Camp');
  });
});

describe('where the quick popup goes', () => {
  // The popup is 220 by 76. Centred over x 200 its left is 200 − 110 = 90, and above y 300 its top
  // is 300 − 76 − 16 = 208. The right edge caps left at 400 − 220 − 12 = 168. At y 100 the top
  // would be 8, not beyond the inset of 24, so it goes to 100 + 16 = 116; at y 10 that gives 26,
  // raised to 24 + 12 = 36.
  it.each<[string, ScreenPoint, number, { left: number; top: number }]>([
    ['centred above the tap when there is room', pt(200, 300), 0, { left: 90, top: 208 }],
    ['kept 12 pixels from the left edge', pt(30, 300), 0, { left: 12, top: 208 }],
    ['kept 12 pixels from the right edge', pt(395, 300), 0, { left: 168, top: 208 }],
    ['below the tap when the top would reach the status bar', pt(200, 100), 24, { left: 90, top: 116 }],
    ['below the tap and clear of the status bar', pt(200, 10), 24, { left: 90, top: 36 }],
    ['above the tap even close to the bottom', pt(200, 795), 0, { left: 90, top: 703 }],
  ])('%s', (_name, anchor, topInset, expected) => {
    expect(quickPopupPosition(anchor, SCREEN, topInset)).toEqual(expected);
  });
});
