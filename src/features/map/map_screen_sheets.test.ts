/*
 * Checks where the near-me sheet is centred and what follows a choice in it. The sheet's promise
 * stays open until it closes, so tests settle and look at the open overlays instead of awaiting
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { entries, mapScreenHarness, poiRow, settle, SCREEN_TIMERS, snack } from './map_screen_fixtures';
import { currentLatLngProvider } from './map_state_providers';
import { NearMeSheet } from './near_me_sheet';

beforeEach(() => void vi.useFakeTimers(SCREEN_TIMERS));
afterEach(() => void vi.useRealTimers());

describe('the near-me sheet', () => {
  it.each<[string, { lat: number; lng: number } | null, boolean, { lat: number; lng: number } | null]>([
    ['centres on the last position', { lat: -25, lng: 131 }, true, { lat: -25, lng: 131 }],
    ['falls back to the centre of the view', null, true, { lat: -31.95, lng: 115.86 }],
    ['asks to wait without either', null, false, null],
  ])('%s', async (_name, position, withBounds, expected) => {
    const h = await mapScreenHarness();
    await h.loadStyle();
    // These 300 ms let the view settle and publish its bounds; without them there is no centre to
    // fall back to.
    if (withBounds) await h.advance(300);
    if (position) h.container.read(currentLatLngProvider.notifier).state = position;
    void h.state.sheets.openNearMeSheet();
    await settle();
    const [sheet] = entries(h);
    if (!expected) {
      expect(sheet).toBeUndefined();
      expect(snack(h)).toBe('Waiting for location — try again in a moment');
      return;
    }
    expect(sheet?.element.type).toBe(NearMeSheet);
    // The fallback is a computed midpoint of the bounds, so it is compared with a tolerance.
    expect(sheet?.element.props.lat).toBeCloseTo(expected.lat, 9);
    expect(sheet?.element.props.lng).toBeCloseTo(expected.lng, 9);
  });

  it('flies to the place chosen in it and opens its sheet', async () => {
    const h = await mapScreenHarness();
    await h.loadStyle();
    h.container.read(currentLatLngProvider.notifier).state = { lat: -25, lng: 131 };
    const done = h.state.sheets.openNearMeSheet();
    await settle();
    // Closing with a place is what choosing one does, as the sheet's onSelected is its close
    // function.
    entries(h)[0]!.close(poiRow('camp', -25, 131));
    await settle();
    // The place's sheet opens after the flight has ended.
    h.view().finishMove();
    await settle();
    expect(entries(h).map((e) => (e.element.props.poi as { id: string }).id)).toEqual(['camp']);
    entries(h)[0]!.close();
    await done;
  });
});
