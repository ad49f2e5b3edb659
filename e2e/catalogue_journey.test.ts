/**
 * The catalogue on a first launch against the local backend: after the sign-in the preparation screen's rows
 * for places, tracks, track lines and the map pack reach ready from the app's own sync (snapshots, REST
 * pages, the geometry bundle), and the map then draws the synced places and, at a demo track, its line.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import type { MapStore } from './pages/map_store_page';
import { confirmedUser, signIn, uniqueEmail } from './support/accounts';
import { appUrl, openPage, type OpenedPage } from './support/browser';
import { backendRowCount, countColours, DEVICE_POSITION, ICON_FILLS, TRACK, untilDrawn, VIEWPORT } from './support/map_journeys';

declare const mapStore: MapStore;

interface DemoTrack {
  readonly id: string;
  readonly name: string;
  readonly min_lat: number;
  readonly min_lng: number;
  readonly max_lat: number;
  readonly max_lng: number;
}

// The line of a track put on the map, bare and under the open sheet's half-black backdrop.
const TRACK_LINE_SHADES = [TRACK, TRACK.map((v) => Math.round(v / 2))];
// A town whose demo places fill the screen at zoom 9.
const ALICE_SPRINGS = '-23.698,133.8807,9.0';

interface StoredCatalogue {
  readonly places: number;
  readonly tracks: number;
  readonly lines: number;
}

/** What the backend holds: every place and track, and a line for every track. */
async function backendCounts(): Promise<StoredCatalogue> {
  const tracks = await backendRowCount('tracks');
  return { places: await backendRowCount('pois'), tracks, lines: tracks };
}

async function demoTrack(id: string): Promise<DemoTrack> {
  const answer = await fetch(`${inject('backendUrl')}/rest/v1/tracks?select=id,name,min_lat,min_lng,max_lat,max_lng&id=eq.${id}`, {
    headers: { apikey: 'sb_publishable_tarnix_local' },
  });
  const [track] = (await answer.json()) as DemoTrack[];
  if (!track) throw new Error(`no demo track ${id}`);
  return track;
}

const faults = (init?: RequestInit) => fetch(`${inject('backendUrl')}/_dev/faults`, init);

let opened: OpenedPage | undefined;
afterEach(async () => {
  await faults({ method: 'DELETE' });
  await opened?.close();
  opened = undefined;
});

describe('the catalogue on a first launch', () => {
  it('fills the preparation rows from the backend, then the map shows the places and a track line', async () => {
    const email = uniqueEmail('catalogue');
    await confirmedUser(email);
    const track = await demoTrack('demo_track_0001');
    // Location is granted, so no permission dialog covers the map.
    opened = await openPage('/', { viewport: VIEWPORT, geolocation: DEVICE_POSITION });
    const { page } = opened;
    await signIn(page, email);
    await page.getByText('Preparing Tarnix', { exact: true }).waitFor({ timeout: 60_000 });
    await opened.screenshot('catalogue-prep-started');

    for (const ready of ['POIs up to date', 'Track catalogue ready offline', 'Track routes ready offline', 'Map data ready']) {
      await page.getByText(ready, { exact: true }).waitFor({ timeout: 120_000 });
    }
    await page.evaluate(() => document.fonts.ready);
    await opened.screenshot('catalogue-prep-ready');

    // Leaving the app closes its store. The map store page then sets where the map opens, checks what the sync
    // stored, and drops the track's bundle line so that the map asks the Overpass stand-in for it.
    await page.goto(appUrl('/e2e/pages/map_store.html'));
    await page.waitForFunction(() => typeof mapStore !== 'undefined');
    await page.evaluate((camera) => mapStore.setSetting('last_map_camera', camera), ALICE_SPRINGS);
    const stored = await page.evaluate<StoredCatalogue>(`(async () => {
      const { AppDatabase } = await import('/src/data/local/app_database.ts');
      const db = await AppDatabase.create();
      try {
        const counts = { places: await db.cachedPoiCount(), tracks: await db.cachedTrackCount(), lines: await db.cachedTrackGeometryCount() };
        await db.customStatement('DELETE FROM cached_track_geometries WHERE track_id = ?', [${JSON.stringify(track.id)}]);
        return counts;
      } finally {
        await db.close();
      }
    })()`);
    expect(stored).toEqual(await backendCounts());

    await page.goto(appUrl('/map'));
    await page.locator('.maplibregl-canvas').waitFor();
    await untilDrawn(page, (p) => countColours(p, ICON_FILLS) > 40, 'place icons around Alice Springs', opened.errors);
    await opened.screenshot('catalogue-map-places');

    // A switch that changes nothing but counts the requests to the Overpass stand-in.
    await faults({ method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path: '/overpass/api/interpreter', action: 'delay', delayMs: 1 }) });
    await page.getByRole('textbox', { name: 'Search POIs, tracks & routes' }).pressSequentially(track.name, { delay: 20 });
    const result = page.getByRole('list', { name: 'Search results' }).getByRole('listitem').filter({ hasText: track.name }).first();
    await result.click();
    // The sheet takes the lower part of the screen; the line is drawn above it.
    await untilDrawn(page, (p) => countColours(p, TRACK_LINE_SHADES, { x0: 0, y0: 60, x1: VIEWPORT.width, y1: 420 }) > 10, 'the track line', opened.errors);
    await page.waitForTimeout(400);
    await opened.screenshot('catalogue-map-track');
    const { faults: counted } = (await (await faults()).json()) as { faults: { hits: number }[] };
    expect(counted[0]?.hits).toBeGreaterThan(0);
    expect(opened.errors).toEqual([]);
  });
});
