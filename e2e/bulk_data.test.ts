/*
 * Runs the app's catalogue installation in a real browser through a test page that exposes it as
 * window.bulkData. Each test opens that page, waits for the object to appear, and then calls it
 * with page.evaluate, so the work happens in the browser and only plain results come back. The
 * outcome is judged by the row counts, the trace lines reported during the run and the files left
 * in storage.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
// The page's declaration of window.bulkData.
import type {} from './pages/bulk_data_page';
import { openPage, type OpenedPage } from './support/browser';

describe('bulk catalogue data in the browser', () => {
  let opened: OpenedPage | undefined;
  afterEach(async () => opened?.close());

  it('downloads the place snapshot into OPFS, checks and attaches it, and the map query answers from it', async () => {
    opened = await openPage('/e2e/pages/bulk_data.html');
    const { page } = opened;
    await page.waitForFunction(() => window.bulkData !== undefined);
    const manifest = await (await fetch(`${inject('backendUrl')}/datasets/manifest.json`)).json();
    // The expected count comes from the backend's own manifest, so the test keeps working when the
    // demo catalogue grows or shrinks.
    const rows: number = manifest.datasets.pois.rows;

    const report = await page.evaluate(() => window.bulkData!.installPlaces());
    // An installation that succeeded by a fallback route would still report the right rows, so the
    // traces have to show that none was taken.
    expect(report.traces.filter((t) => t.includes('fallback') || t.includes('fail'))).toEqual([]);
    expect(report).toMatchObject({ installed: true, rows });
    expect(report.traces).toEqual(expect.arrayContaining(['snapshot.download.progress pct=100', expect.stringMatching(/^snapshot\.verify\.ok sha256=/), 'snapshot.install.start version=1']));
    // The whole listing is compared, so a leftover partial or temporary file would fail the test
    // as well as a missing snapshot.
    expect(await page.evaluate(() => window.bulkData!.filesIn('support/snapshots/pois'))).toEqual(['v1.sqlite']);

    // Around Alice Springs, where the demo catalogue has places.
    const places = await page.evaluate(() => window.bulkData!.placesIn({ west: 132.5, east: 135.5, south: -25.5, north: -22.5 }));
    expect(places.length).toBeGreaterThan(0);
    for (const p of places) {
      expect(p.id).toMatch(/^demo_(route_)?poi_/);
      expect(p.latitude).toBeGreaterThanOrEqual(-25.5);
      expect(p.longitude).toBeLessThanOrEqual(135.5);
    }

    // An emptied table is filled again from the kept file, without a download.
    await page.evaluate(() => window.bulkData!.reset('cached_pois'));
    const again = await page.evaluate(() => window.bulkData!.installPlaces());
    expect(again).toMatchObject({ installed: true, rows });
    expect(again.traces.some((t) => t.startsWith('snapshot.download'))).toBe(false);
    expect(opened.errors).toEqual([]);
  });

  it('unpacks the geometry snapshot in a worker and decodes the bundle in another', async () => {
    opened = await openPage('/e2e/pages/bulk_data.html');
    const { page } = opened;
    await page.waitForFunction(() => window.bulkData !== undefined);
    const geometry = await page.evaluate(() => window.bulkData!.installGeometry());
    expect(geometry.traces.filter((t) => t.includes('fallback') || t.includes('fail'))).toEqual([]);
    expect(geometry.installed).toBe(true);
    expect(geometry.rows).toBeGreaterThan(0);
    expect(geometry.traces).toEqual(expect.arrayContaining([expect.stringMatching(/^snapshot\.geometry\.gunzip\.done bytes=\d+/)]));
    // Here the compressed file is the one kept, whereas the place snapshot is kept as a plain
    // database.
    expect(await page.evaluate(() => window.bulkData!.filesIn('support/snapshots/track_geometry'))).toEqual(['v1.sqlite.gz']);

    // Empties the table first, so that the rows counted next come from the bundle and not from the
    // snapshot installed above.
    await page.evaluate(() => window.bulkData!.reset('cached_track_geometries'));
    const bundle = await page.evaluate(() => window.bulkData!.importBundle());
    // Both routes have to deliver the same number of track lines.
    expect(bundle.rows).toBe(geometry.rows);
    // The bundle's folder must be empty once its contents are imported.
    expect(await page.evaluate(() => window.bulkData!.filesIn('documents/track_geometry_bundle'))).toEqual([]);
    expect(opened.errors).toEqual([]);
  });
});
