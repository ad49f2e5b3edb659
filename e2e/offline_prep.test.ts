/*
 * Drives the first-launch page in a browser, once per app server, and shows that the downloaded
 * map pack is enough to draw the map. The test waits for the pack to install, then makes the
 * backend answer tile requests with 503, opens the map and compares screenshot pixels with the
 * style's land and sea colours. The order matters: the pack has to be complete before the fault is
 * switched on, and the style ready before places are turned into pixels. The open page and the
 * backend's fault switches outlive a test body, so both are cleaned up after it.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import { APP_SERVERS, ARTIFACTS, expectFailedRequests, openPage, type OpenedPage } from './support/browser';
import { readPng } from './support/png';
import type { OfflinePrep } from './pages/offline_prep_page';
import type { MapLibreMapController } from '../src/shared/maplibre_compat';

/**
 * A global of the page, not of the test process, so it can be used only inside callbacks that run
 * in the browser. The controller is typed as present but is undefined until the map exists, hence
 * the wait for it below.
 */
declare const offlinePrep: OfflinePrep & { controller: MapLibreMapController };

/**
 * Needs a leading # and six digits: '#23302A' is cut at 1, 3 and 5 into 23, 30 and 2A, giving [35,
 * 48, 42].
 */
const hex = (colour: string): [number, number, number] => [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16)) as [number, number, number];
/**
 * Each channel may differ by 12. LAND [35, 48, 42] and SEA [15, 29, 38] are 20 and 19 apart in red
 * and green, so the pure colour of one never passes for the other, though blue alone would not
 * tell them apart.
 */
const near = (a: readonly number[], b: readonly number[]) => a.every((v, i) => Math.abs(v - b[i]!) <= 12);

// The basemap style's colours.
const LAND = hex('#23302A');
const SEA = hex('#0F1D26');

const slug = (server: string) => server.replace(/ /g, '-');

/**
 * One address serves three uses here: POST adds a switch, DELETE clears them, and a plain call
 * reads them back with their hit counts.
 */
const faults = (init?: RequestInit) => fetch(`${inject('backendUrl')}/_dev/faults`, init);

describe.each(APP_SERVERS)('offline preparation on first launch ($server)', ({ server, baseUrl }) => {
  let opened: OpenedPage | undefined;
  // The faults go first, so the backend is reset even if closing the page fails; a 503 left behind
  // would break the tile requests of the next server's run.
  afterEach(async () => {
    await faults({ method: 'DELETE' });
    await opened?.close();
  });

  it('downloads the map pack, and the map then draws Australia with the tile host switched off', async () => {
    // Wide enough to show the whole continent at zoom 4, the pack's first level.
    opened = await openPage('/e2e/pages/offline_prep.html', { viewport: { width: 1000, height: 920 }, baseUrl: baseUrl(), serviceWorkers: 'block' });
    const { page } = opened;
    // A failure ends the wait too, so the next assertion shows its message instead of a bare
    // timeout. The typeof guard covers the time before the page's script has run.
    await page.waitForFunction(() => typeof offlinePrep !== 'undefined' && (offlinePrep.started || offlinePrep.failure !== undefined), null, {
      timeout: 60_000,
    });
    expect(await page.evaluate(() => offlinePrep.failure)).toBeUndefined();
    await page.getByText('Preparing Tarnix').waitFor();
    await page.waitForFunction(() => offlinePrep.mapPackPhase() === 'upToDate' || offlinePrep.mapPackPhase() === 'error', null, { timeout: 60_000 });
    await page.getByText('Map data ready').waitFor();
    expect(await page.evaluate(() => offlinePrep.installedPack())).toEqual({ regionId: 1, minZoom: 4, maxZoom: 6 });
    await page.waitForFunction(() => [...document.querySelectorAll('button')].some((b) => b.textContent === 'Continue to map' && !b.disabled));
    // Transitions finished, as a person sees the screen a moment later.
    await page.screenshot({ path: `${ARTIFACTS}/offline-prep-ready-${slug(server)}.png`, animations: 'disabled' });

    // The tile host goes away: no style and no tile from it any more.
    expectFailedRequests(/\/tiles\//);
    // Added only now, because the pack is already on the device and whatever the map asks of the
    // host from here on is refused.
    const added = await faults({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path: '/tiles/*', action: 'status', status: 503 }) });
    expect(added.status).toBeLessThan(300);

    await page.getByRole('button', { name: 'Continue to map' }).click();
    await page.waitForFunction(() => offlinePrep.styleReady && offlinePrep.controller !== undefined, null, { timeout: 60_000 });

    // Coordinates go in as an argument because a browser callback cannot see the test's variables.
    // The result is used directly as a screenshot position and computed once, so the camera must
    // stay still during the checks.
    const at = async (lat: number, lng: number) =>
      page.evaluate(async ([la, ln]) => (await offlinePrep.controller.toScreenLocationBatch([new offlinePrep.LatLng(la!, ln!)]))[0]!, [lat, lng]);
    const checks = [
      { what: 'the Simpson Desert, away from its roads', point: await at(-24.5, 137.5), colour: LAND },
      { what: 'the Pilbara', point: await at(-22.5, 119), colour: LAND },
      { what: 'Tasmania', point: await at(-42, 146.5), colour: LAND },
      { what: 'the Great Australian Bight', point: await at(-36, 131), colour: SEA },
      { what: 'the Coral Sea', point: await at(-17, 153), colour: SEA },
    ];
    let failing: { what: string; seen: number[] }[] = [];
    // Tiles appear gradually, so up to 60 screenshots are tried with no pause but the time each
    // takes. The list is rebuilt every round, and the last one names the places still wrong with
    // the colour seen there.
    for (let attempt = 0; attempt < 60; attempt++) {
      const pixels = readPng(await page.screenshot());
      failing = checks
        .map((c) => ({ what: c.what, seen: pixels.at(c.point.x, c.point.y), ok: near(pixels.at(c.point.x, c.point.y), c.colour) }))
        .filter((c) => !c.ok);
      if (failing.length === 0) break;
    }
    // Taken before the assertion, so a picture is kept when the colours are wrong as well.
    await opened.screenshot(`offline-prep-map-without-tile-host-${slug(server)}`);
    expect(failing).toEqual([]);

    // The style was asked of the tile host and refused; the map came from the device.
    const { faults: switches } = (await (await faults()).json()) as { faults: { hits: number }[] };
    // Without a hit the switch never came into play, and the correct colours would prove nothing
    // about working without the host.
    expect(switches[0]?.hits).toBeGreaterThan(0);
    expect(opened.errors).toEqual([]);
  });
});
