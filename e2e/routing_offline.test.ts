import { afterEach, describe, expect, inject, it } from 'vitest';
import { haversine } from '../src/platform/geo';
import type { RoutingPage } from './pages/routing_page';
import { openPage, type OpenedPage } from './support/browser';

declare const routing: RoutingPage;

const ALICE_SPRINGS: [number, number] = [-23.698, 133.8807];
const COOBER_PEDY: [number, number] = [-29.0135, 134.7544];

const lengthOf = (line: readonly [number, number][]) =>
  line.slice(1).reduce((m, [lon, lat], i) => m + haversine(line[i]![1], line[i]![0], lat, lon), 0);

describe('routing on the device', () => {
  let opened: OpenedPage | undefined;
  afterEach(async () => opened?.close());

  it('downloads the routing tiles, and with the network cut routes Alice Springs to Coober Pedy along the demo roads', async () => {
    opened = await openPage('/e2e/pages/routing.html');
    const { page, context } = opened;
    await page.waitForFunction(() => typeof routing !== 'undefined');
    expect(await page.evaluate(() => routing.installed())).toBe(false);

    const progress = await page.evaluate(() => routing.download());
    expect(progress.at(-1)).toBe(1);
    expect(progress.slice(0, -1).every((f) => f <= 0.95)).toBe(true);
    expect(await page.evaluate(() => routing.installed())).toBe(true);

    // The same roads, as the HTTP router drives them.
    const [lat0, lon0] = ALICE_SPRINGS;
    const [lat1, lon1] = COOBER_PEDY;
    const online = (await (await fetch(`${inject('backendUrl')}/osrm/route/v1/driving/${lon0},${lat0};${lon1},${lat1}?overview=full&geometries=geojson`)).json()) as {
      routes: { distance: number; geometry: { coordinates: [number, number][] } }[];
    };

    // The dev server serves the engine's worker only while online (a built app keeps it in its shell cache):
    // it is started first, and routes once the network is gone.
    expect(await page.evaluate(() => routing.start())).toBe('support/valhalla/tiles');
    await context.setOffline(true);
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    const routed = await page.evaluate(([from, to]) => routing.route(from, to), [ALICE_SPRINGS, COOBER_PEDY] as const);
    expect(routed.tilesPath).toBe('support/valhalla/tiles');
    expect(routed.status).toBe(0);
    expect(requests).toEqual([]);

    const { line } = routed;
    expect(haversine(line[0]![1], line[0]![0], ...ALICE_SPRINGS)).toBeLessThan(5000);
    expect(haversine(line.at(-1)![1], line.at(-1)![0], ...COOBER_PEDY)).toBeLessThan(5000);
    // Along the roads: longer than the straight way, as long as the router's drive, through Kulgera.
    expect(lengthOf(line)).toBeGreaterThan(1.1 * haversine(...ALICE_SPRINGS, ...COOBER_PEDY));
    expect(lengthOf(line) / online.routes[0]!.distance).toBeCloseTo(1, 2);
    expect(line.some(([lon, lat]) => haversine(lat, lon, -25.84, 133.3) < 3000)).toBe(true);
    expect(opened.errors).toEqual([]);
  });
});
