/*
 * Checks the sorting and the choice of featured routes as plain functions, then the catalogue
 * providers over a local store, and last the overview image lookup against a test backend with
 * seeded rows. The provider tests build a container with catalogueFixture, write the rows they
 * need through its store and only then await the provider's future. The failure tests override one
 * provider with a broken one and expect an empty value, not a rejection. The groups that need a
 * fixture keep it in a shared variable, which the hook after each test disposes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { storeConnectionOpenerProvider } from '../../data/local/app_database_provider';
import { supabaseClientServiceProvider } from '../../data/remote/supabase_client_service';
import { useTestBackend } from '../../shared/testing/backend_fixture';
import { testBackendClient } from '../../data/remote/test_backend_client';
import { cachedRoute, catalogueFixture, namedRoute } from '../../shared/testing/catalogue_fixtures';
import type { ShellFixture } from '../../shared/testing/shell_fixture';
import { featuredRoutes, homeSummaryProvider, overviewImageUrlProvider, routeCatalogProvider, sortRoutesByName, viewportRoutesProvider } from './route_catalog';

describe('featured routes', () => {
  it.each<[string, string[], string[]]>([
    ['in the featured order', ['Tanami Track', 'Cape York Telegraph Track', 'Gibb River Road', 'Canning Stock Route'], ['Gibb River Road', 'Canning Stock Route', 'Cape York Telegraph Track']],
    ['a name twice gives its first route after sorting, once', ['Gibb River Road', 'Gibb River Road'], ['Gibb River Road']],
    ['names must match exactly', ['gibb river road', 'Gibb River Road ', 'Canning Stock Route'], ['Canning Stock Route']],
    ['none of them', ['Holland Track'], []],
  ])('%s', (_name, names, featured) => {
    // featuredRoutes takes the first match in the order it is given, so the names go through the
    // sort first, as they do in homeSummaryProvider.
    const sorted = sortRoutesByName(names.map((name, i) => cachedRoute({ id: `r${i}`, name })));
    // The comparison covers order too. Sorted, the first case runs Canning, Cape York, Gibb,
    // Tanami; the result must follow the featured list instead and drop Tanami Track.
    expect(featuredRoutes(sorted).map((r) => r.name)).toEqual(featured);
  });

  it('sorts capitals before lower case', () => {
    // By code unit 'Z' (90) comes before 'a' (97), so Zulu precedes alpha. A locale-aware
    // comparison would put Alpha and alpha side by side and fail here.
    expect(sortRoutesByName(['beta', 'Alpha', 'Zulu', 'alpha'].map((name) => cachedRoute({ id: name, name }))).map((r) => r.name)).toEqual(['Alpha', 'Zulu', 'alpha', 'beta']);
  });
});

describe('catalogue providers over the store', () => {
  let fixture: ShellFixture | undefined;
  afterEach(() => fixture?.dispose());

  it('lists the routes by name and the home summary with the featured ones and the trips', async () => {
    fixture = await catalogueFixture({ routes: [namedRoute({ id: 'b', name: 'Gibb River Road' }), namedRoute({ id: 'a', name: 'Anne Beadell Highway' })] });
    const db = await fixture.store();
    // The trip is written before the summary is first read: the provider watches the user id and
    // the database, not the rows, so a later insert would not run it again.
    await db.createTrip('Kimberley loop', null, null);
    expect((await fixture.container.read(routeCatalogProvider.future)).map((r) => r.id)).toEqual(['a', 'b']);
    const summary = await fixture.container.read(homeSummaryProvider.future);
    // Only 'b' is featured, because Anne Beadell Highway is not among the featured names.
    expect([summary.routes.map((r) => r.id), summary.featuredRoutes.map((r) => r.id), summary.trips.map((t) => t.name)]).toEqual([['a', 'b'], ['b'], ['Kimberley loop']]);
  });

  it('gives an empty home summary when the store cannot be opened', async () => {
    // The summary provider catches a failure to get the database as well as one while reading it,
    // so its future resolves to the empty summary here.
    fixture = await catalogueFixture({}, { overrides: [storeConnectionOpenerProvider.overrideWithValue(() => Promise.reject(new Error('no store')))] });
    expect(await fixture.container.read(homeSummaryProvider.future)).toEqual({ routes: [], featuredRoutes: [], trips: [] });
  });

  it('makes a line feature of every route whose stored line has two points or more', async () => {
    fixture = await catalogueFixture({
      routes: [namedRoute({ id: 'r1', name: 'One', difficulty: 'hard', lengthKm: 12.5 }), namedRoute({ id: 'r2', name: 'Two' }), namedRoute({ id: 'r3', name: 'Three' })],
    });
    const db = await fixture.store();
    await db.saveRouteGeometry('r1', [[140, -30], [141, -29]]);
    // A GeoJSON LineString needs at least two positions, so the single point of r2 must yield no
    // feature.
    await db.saveRouteGeometry('r2', [[140, -30]]);
    await db.saveRouteGeometry('r3', [[142, -27], [141, -28]]);
    const features = await fixture.container.read(viewportRoutesProvider.future);
    // A null difficulty leaves its key out of the properties, as for r3, whose length of 500 is
    // what namedRoute fills in when none is given.
    expect(features).toEqual([
      { type: 'Feature', geometry: { type: 'LineString', coordinates: [[140, -30], [141, -29]] }, properties: { id: 'r1', name: 'One', difficulty: 'hard', length_km: 12.5 } },
      { type: 'Feature', geometry: { type: 'LineString', coordinates: [[142, -27], [141, -28]] }, properties: { id: 'r3', name: 'Three', length_km: 500 } },
    ]);
  });
});

describe('overview images', () => {
  // The id r1 exists under both entity types with different addresses, so a lookup that ignored
  // the type would be noticed. The id 'twice' has two rows under one type.
  const rig = useTestBackend(async (backend) => {
    await backend.db.query(
      `insert into public.overview_images (entity_type, entity_id, url) values ('route', 'r1', 'https://img.test/r1.png'), ('track', 'r1', 'https://img.test/t.png'),
       ('track', 'twice', 'https://img.test/a.png'), ('track', 'twice', 'https://img.test/b.png')`,
    );
  });
  let fixture: ShellFixture | undefined;

  afterEach(() => fixture?.dispose());

  it.each<[string, 'route' | 'track', string | null]>([
    ['r1', 'route', 'https://img.test/r1.png'],
    ['r1', 'track', 'https://img.test/t.png'],
    ['none', 'route', null],
    ['twice', 'track', null],
  ])('%s (%s): %s', async (entityId, entityType, url) => {
    fixture = await catalogueFixture({}, { overrides: [supabaseClientServiceProvider.overrideWithValue(rig.service)] });
    // 'none' matches no row and gives null data. 'twice' matches two, which maybeSingle reports as
    // an error, and the provider turns that into null as well.
    expect(await fixture.container.read(overviewImageUrlProvider({ entityId, entityType }).future)).toBe(url);
  });

  it('gives null when the backend cannot be reached', async () => {
    // No server is expected at this local port, so the request fails. The provider switches
    // retries off, which keeps the wait short.
    fixture = await catalogueFixture({}, { overrides: [supabaseClientServiceProvider.overrideWithValue(testBackendClient({ url: 'http://127.0.0.1:9', key: 'k' }))] });
    expect(await fixture.container.read(overviewImageUrlProvider({ entityId: 'r1', entityType: 'route' }).future)).toBeNull();
  });
});
