/*
 * Checks which stored places the browse results hold, in what order, and around which centre they
 * are measured. A rig fills a store with a grid of camps, one fuel stop and one town, and keeps
 * the results provider listened to. Each test changes the type selection or the visible region
 * through its notifier, then awaits `results()` to get the list computed for that state. Expected
 * orders come from sorting the same camps by great-circle distance.
 */
import { describe, expect, it } from 'vitest';
import { haversine } from '../../core/utils/geo';
import { ViewBounds } from '../../shared/maplibre_compat';
import { containerWithStore, settle } from './map_test_fixtures';
import { poiBrowseResultsProvider } from './poi_browse_provider';
import { poiFilterProvider } from './poi_filter_provider';
import { viewportBoundsProvider } from './poi_provider';
import { place, pointOfInterest } from './search_test_fixtures';

/** Camps on a grid over the whole country, few enough per cell of the store's spread query that all come back. */
const camps = Array.from({ length: 400 }, (_, i) =>
  pointOfInterest(`camp${i}`, `Camp ${i}`, 'camp', { lat: -43.15 + Math.floor(i / 20) * 1.7, lng: 113.05 + (i % 20) * 2.1 }),
);
/** The ids of the camps nearest a point, by the great-circle distance. */
const nearestCamps = (lat: number, lng: number, count: number) =>
  camps
    .map((c) => ({ id: c.id, m: haversine(lat, lng, c.latitude, c.longitude) }))
    .sort((a, b) => a.m - b.m)
    .slice(0, count)
    .map((c) => c.id);

async function browseRig() {
  const rig = containerWithStore();
  const db = await rig.db();
  await db.upsertPoiBatch([
    ...camps,
    pointOfInterest('fuel-near', 'Roadhouse', 'fuel', { lat: -27.005, lng: 133 }),
    place('town', 'Kulgera', { place_type: 'village', state: 'NT' }, { lat: -27.001, lng: 133 }),
  ]);
  // The provider is auto-disposed, so this subscription keeps it alive between reads; the tests
  // then see one provider recompute instead of a fresh one per read.
  const sub = rig.container.listen(poiBrowseResultsProvider, () => undefined);
  const results = async () => {
    await settle();
    return rig.container.read(poiBrowseResultsProvider.future);
  };
  return { ...rig, results, close: () => (sub.close(), rig.container.dispose()) };
}

describe('poiBrowseResultsProvider', () => {
  it('before the map has a region, lists the 50 nearest of the selected types to the middle of Australia', async () => {
    const rig = await browseRig();
    const { pois, centerLat, centerLng } = await rig.results();
    expect([centerLat, centerLng]).toEqual([-27, 133]);
    // The town lies nearer the centre than the fuel stop, yet it is absent because its type is not
    // selectable. One fuel stop and 49 camps fill the limit of 50.
    expect(pois.map((p) => p.id)).toEqual(['fuel-near', ...nearestCamps(-27, 133, 49)]);
    rig.close();
  });

  it.each<[string, string[], string[]]>([
    ['one type', ['fuel'], ['fuel-near']],
    ['a type nothing has', ['water'], []],
  ])('lists only the selected types: %s', async (_name, keep, expected) => {
    const rig = await browseRig();
    const filter = rig.container.read(poiFilterProvider.notifier);
    // Starting from an empty selection makes each toggle add its type; with every type selected, a
    // toggle would remove it.
    filter.clearAll();
    for (const code of keep) filter.toggle(code);
    expect((await rig.results()).pois.map((p) => p.id)).toEqual(expected);
    rig.close();
  });

  it('lists nothing once the selection is cleared, and everything again after all are chosen', async () => {
    const rig = await browseRig();
    const filter = rig.container.read(poiFilterProvider.notifier);
    filter.clearAll();
    expect((await rig.results()).pois).toEqual([]);
    filter.selectAll();
    expect((await rig.results()).pois).toHaveLength(50);
    rig.close();
  });

  it('follows the visible region: its places only, nearest to its centre first', async () => {
    const rig = await browseRig();
    await rig.results();
    rig.container.read(viewportBoundsProvider.notifier).state = new ViewBounds({ west: 120, east: 130, south: -30, north: -20 });
    const { pois, centerLat, centerLng } = await rig.results();
    expect([centerLat, centerLng]).toEqual([-25, 125]);
    const inside = camps.filter((c) => c.latitude >= -30 && c.latitude <= -20 && c.longitude >= 120 && c.longitude <= 130);
    // The box holds 6 rows of 5 camps, so all 30 fit under the limit of 50 and the whole list can
    // be compared.
    expect(pois.map((p) => p.id)).toEqual(nearestCamps(-25, 125, camps.length).filter((id) => inside.some((c) => c.id === id)));
    rig.close();
  });
});
