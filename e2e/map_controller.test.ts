/*
 * Drives a real map in a browser page through its controller and compares what is drawn, tapped
 * and resolved with what the controller reports. Work inside page.evaluate runs in the browser and
 * hands plain data back, from which the test computes the pixels to look at and the points to
 * click. Screen points from the controller are in device pixels, while the mouse takes CSS pixels,
 * so SCALE converts between the two. Each test opens its own page and must wait for mapReady
 * before touching mapTest.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage, type OpenedPage } from './support/browser';
import { readPng, type Pixels } from './support/png';
import type { MapLibreMapController } from '../src/shared/maplibre_compat';
import { POI_ICON_DESIGNS } from '../src/features/map/poi_icon_assets';
import { poiMapIconName } from '../src/features/map/poi_type_style';
import type { MapTest } from './pages/map_controller_page';

/**
 * Exists only in the browser page, so it can be used inside callbacks handed to evaluate or
 * waitForFunction, not in the test's own code.
 */
declare const mapTest: MapTest & { controller: MapLibreMapController };

/** Waits for the page's map to show its data; the dev server may reload the page once while it prepares modules. */
async function mapReady(page: Page): Promise<void> {
  // The typeof test comes first because reading an undeclared global would throw. A setup failure
  // ends the wait too, so the next check reports its cause instead of a timeout.
  await page.waitForFunction(() => typeof mapTest !== 'undefined' && (mapTest.ready || mapTest.failure !== undefined), null, {
    timeout: 60_000,
  });
  expect(await page.evaluate(() => mapTest.failure)).toBeUndefined();
}

const SCALE = 2;
// Icons are 24 CSS px at size 1 and drawn at 1.5 with their bottom on the place: the disc's middle is 18 CSS px
// above it; sample the disc 12.5 CSS px above its middle, clear of the glyph and inside the ring.
const DISC_SAMPLE_ABOVE = (18 + 12.5) * SCALE;

/**
 * Reads the pairs of hex digits after the "#": "#1565C0" gives [21, 101, 192].
 */
const hex = (colour: string): [number, number, number] => [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16)) as [number, number, number];
/**
 * Each channel may differ by up to 24, so one channel that is far off fails the match even if the
 * others are equal.
 */
const near = (a: readonly number[], b: readonly number[]) => a.every((v, i) => Math.abs(v - b[i]!) <= 24);

describe('the real map view through the controller layer', () => {
  let opened: OpenedPage | undefined;
  afterEach(async () => opened?.close());

  it('draws a GeoJSON source with the map icons and a line, filtered by the controller, and hit-tests taps', async () => {
    opened = await openPage('/e2e/pages/map_controller.html', { deviceScaleFactor: SCALE });
    const { page } = opened;
    await mapReady(page);

    const places = await page.evaluate(async () => {
      const features = mapTest.places.features;
      const points = await mapTest.controller.toScreenLocationBatch(
        features.map((f) => {
          // GeoJSON stores longitude first, LatLng takes latitude first.
          const [lng, lat] = f.geometry!['coordinates'] as [number, number];
          return new mapTest.LatLng(lat, lng);
        }),
      );
      return features.map((f, i) => ({ type: String(f.properties!['type']), point: points[i]! }));
    });
    const trackMiddle = await page.evaluate(async () => (await mapTest.controller.toScreenLocationBatch([new mapTest.LatLng(-28.5, 133)]))[0]!);

    const fill = (type: string) => hex(POI_ICON_DESIGNS.find((s) => s.name === poiMapIconName(type))!.fill);
    // The toilet is in the source but filtered out, so its spot must show bare background; with
    // the other places the icon's own fill is expected.
    const expected = places.map(({ type, point }) => ({
      type,
      at: { x: point.x, y: point.y - DISC_SAMPLE_ABOVE },
      colour: type === 'toilet' ? hex('#1D2B24') /* the page's background */ : fill(type),
    }));
    const checks = (pixels: Pixels) => [
      ...expected.map((e) => ({ what: `${e.type} icon`, ok: near(pixels.at(e.at.x, e.at.y), e.colour), seen: pixels.at(e.at.x, e.at.y) })),
      { what: 'track line', ok: near(pixels.at(trackMiddle.x, trackMiddle.y), hex('#1565C0')), seen: pixels.at(trackMiddle.x, trackMiddle.y) },
    ];

    // The view draws asynchronously (worker, icon fade-in): look again until the picture settles.
    let failing: ReturnType<typeof checks> = [];
    // Every round takes a fresh screenshot and keeps only the failed checks. After 40 rounds the
    // last failures remain, and the assertion below prints their names and the colours seen.
    for (let attempt = 0; attempt < 40; attempt++) {
      failing = checks(readPng(await page.screenshot())).filter((c) => !c.ok);
      if (failing.length === 0) break;
    }
    await opened.screenshot('map-controller');
    expect(failing).toEqual([]);

    const camp = places.find((p) => p.type === 'camp')!.point;
    const toilet = places.find((p) => p.type === 'toilet')!.point;
    // A tap 5 CSS px (10 device px) beside the camp, and one on the filtered-out toilet.
    const click = { x: Math.round(camp.x / SCALE) + 5, y: Math.round(camp.y / SCALE) };
    // With the camp at device x 400, the click goes to CSS x 205, and the tap should be reported
    // at device x 410.
    await page.mouse.click(click.x, click.y);
    await page.mouse.click(Math.round(toilet.x / SCALE), Math.round(toilet.y / SCALE));
    await page.waitForFunction(() => mapTest.taps.length === 2);
    const taps = await page.evaluate(() => mapTest.taps);
    expect(taps[0]!.point.x).toBeCloseTo(click.x * SCALE, 3);
    expect(taps[0]!.point.y).toBeCloseTo(click.y * SCALE, 3);
    // The first tap misses the exact point yet still hits the camp's layer; the second finds
    // nothing, so filtering also removes a place from hit-testing.
    expect(taps.map((t) => t.hits)).toEqual([['poi-camp'], []]);
    expect(opened.errors).toEqual([]);
  });

  it('resolves finished camera moves and rejects interrupted ones', async () => {
    opened = await openPage('/e2e/pages/map_controller.html');
    const { page } = opened;
    await mapReady(page);
    const outcomes = await page.evaluate(async () => {
      const { controller, CameraUpdate: Update, LatLng: At, LatLngBounds: Bounds } = mapTest;
      // Turns both endings into a string, since evaluate returns data, and handles a rejection as
      // soon as the move starts.
      const outcome = (move: Promise<void>) => move.then(() => 'finished', (e: Error) => e.name);
      const finished = await outcome(controller.animateCamera(Update.toTargetZoom(new At(-25, 134), 5.5), { nativeDuration: 300 }));
      // Not awaited on purpose: the next move has to begin while this five-second one is still
      // running.
      const interrupted = outcome(controller.animateCamera(Update.toTarget(new At(-30, 140)), { nativeDuration: 5000 }));
      const zero = outcome(controller.animateCamera(Update.toTargetZoom(new At(-20, 130), 6), { nativeDuration: 0 }));
      // Read before anything is awaited, so a move of zero duration must have placed the camera by
      // the time the call returns.
      const afterZero = controller.cameraPosition;
      const fit = await outcome(controller.animateCamera(Update.toBounds(new Bounds(new At(-30, 128), new At(-19, 139)), 40, 40, 40, 40)));
      const region = await controller.getVisibleRegion();
      return { finished, interrupted: await interrupted, zero: await zero, afterZero, fit, region };
    });
    expect(outcomes).toMatchObject({ finished: 'finished', interrupted: 'CameraMoveCancelledError', zero: 'finished', fit: 'finished' });
    expect(outcomes.afterZero).toMatchObject({ target: { latitude: expect.closeTo(-20, 5), longitude: expect.closeTo(130, 5) }, zoom: 6 });
    const { west, east, south, north } = outcomes.region;
    // The region may be larger than the fitted bounds because of the padding and the view's shape,
    // so only containment is checked.
    expect([west <= 128, east >= 139, south <= -30, north >= -19]).toEqual([true, true, true, true]);
    expect(opened.errors).toEqual([]);
  });
});
