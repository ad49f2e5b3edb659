/*
 * Checks the converters from backend records to store rows, then the providers and functions that
 * read the stored places back. The converter tests are pure and use a fixed clock. The reading
 * tests fill a store from one small catalogue, publish bounds or ask by id, and compare the ids
 * that come back. Tests that must show the store was left alone take an unfilled fixture instead,
 * because filling it opens the store.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/utils/date_time';
import { CachedPoi, CachedTrack } from '../../data/local/catalogue_tables';
import { Poi } from '../../data/models/poi';
import { TrackMetadata } from '../../data/models/track';
import { ViewBounds } from '../../shared/maplibre_compat';
import { containerWithStore } from './map_test_fixtures';
import {
  fetchPoiById,
  fetchPoisByIds,
  fetchTrackByOsmId,
  poiToCachedPoi,
  trackMetadataToCachedTrack,
  viewportBoundsProvider,
  viewportPoisProvider,
} from './poi_provider';

const NOW = DateTime.local(2026, 3, 4, 5, 6, 7);
/**
 * Passed in place of DateTime.now, so the synced time given to a record without one can be
 * compared exactly.
 */
const now = () => NOW;
const created = DateTime.local(2025, 1, 2, 3, 4, 5);
/**
 * In UTC while created is local, so the copied rows carry both kinds of time.
 */
const updated = DateTime.utc(2025, 6, 7, 8, 9, 10);
const synced = DateTime.local(2025, 12, 1);

describe('poiToCachedPoi', () => {
  // The same fields make the backend place and the row it must become.
  const fields = {
    id: 'p1',
    name: 'Bush camp',
    description: 'Shade and a creek',
    latitude: -31.5,
    longitude: 115.25,
    type: 'camp',
    source: 'osm',
    submittedBy: 'u-1',
    verified: true,
    createdAt: created,
    updatedAt: updated,
    metadata: '{"osm_tags":{"tourism":"camp_site"}}',
  };

  it.each<[string, DateTime | null, DateTime]>([
    ['keeps the synced time of a synced place', synced, synced],
    ['stamps a place never synced with now', null, NOW],
  ])('copies every field; %s', (_name, syncedAt, storedSync) => {
    const row = poiToCachedPoi(new Poi({ ...fields, syncedAt }), now);
    // Built from the same fields as the place, so a field the converter dropped or changed would
    // make the two rows differ. Only syncedAt is set apart: null on the place must become NOW on
    // the row.
    const expected = new CachedPoi({ ...fields, syncedAt: storedSync });
    expect(row.equals(expected)).toBe(true);
  });

  it('keeps absent optional fields absent and metadata text that is no JSON as it is', () => {
    const row = poiToCachedPoi(
      new Poi({ id: 'p2', name: '', latitude: 0, longitude: 0, type: 'other', verified: false, createdAt: created, updatedAt: created, metadata: 'not json {' }),
      now,
    );
    // The omitted optional fields must come out as null, and verified must stay false rather than
    // turn into null. The metadata is carried over as text, so a string that does not parse passes
    // through unchanged.
    expect([row.description, row.source, row.submittedBy, row.verified, row.metadata]).toEqual([null, null, null, false, 'not json {']);
  });
});

/**
 * Leaves out osmId and syncedAt, which each test supplies itself.
 */
const trackFields = {
  id: 't1',
  name: 'Old Telegraph Track',
  difficulty: 'hard',
  surface: 'dirt',
  state: 'QLD',
  minLat: -12.5,
  minLng: 142.3,
  maxLat: -10.9,
  maxLng: 142.6,
  lengthKm: 250.5,
  elevationGain: 320,
  maxElevation: 180.5,
  description: 'River crossings',
  isCurated: true,
  updatedAt: updated,
};

describe('trackMetadataToCachedTrack', () => {
  it.each<[string, DateTime | null, number | null, DateTime]>([
    ['a synced track with a way id', synced, 4242, synced],
    ['a track never synced, without a way id', null, null, NOW],
  ])('copies every field of %s', (_name, syncedAt, osmId, storedSync) => {
    const row = trackMetadataToCachedTrack(new TrackMetadata({ ...trackFields, osmId, syncedAt }), now);
    // The converter passes no segments at all, so this also requires a row built without them to
    // equal one built with null.
    const expected = new CachedTrack({ ...trackFields, osmId, segments: null, syncedAt: storedSync });
    expect(row.equals(expected)).toBe(true);
  });
});

/**
 * Latitude comes before longitude here, the reverse of the order in GeoJSON coordinates.
 */
const place = (id: string, latitude: number, longitude: number, type = 'camp', metadata: string | null = null) =>
  new Poi({ id, name: `Place ${id}`, latitude, longitude, type, verified: false, createdAt: created, updatedAt: created, metadata });

/** A camp, fuel and a settlement inside the view; a camp outside it. */
const CATALOGUE = [
  place('camp-in', -30, 141),
  place('fuel-in', -29.5, 141.5, 'fuel'),
  place('town-in', -30.2, 141.2, 'other', '{"osm_category":"place","place_type":"town","state":"SA"}'),
  place('camp-out', -20, 130),
];
/**
 * Spans latitude -31 to -29 and longitude 140 to 142. That takes in camp-in at -30, 141 but not
 * camp-out at -20, 130.
 */
const VIEW = new ViewBounds({ west: 140, east: 142, south: -31, north: -29 });

/**
 * Awaiting db() and the upsert before returning means the rows are stored by the time a test
 * publishes bounds or asks for an id.
 */
async function withCatalogue() {
  const fixture = containerWithStore();
  await (await fixture.db()).upsertPoiBatch(CATALOGUE);
  return fixture;
}

describe('viewportPoisProvider', () => {
  it('gives an empty list before any bounds are published, without opening the store', async () => {
    const { container, opened } = containerWithStore();
    expect(await container.read(viewportPoisProvider.future)).toEqual([]);
    // The provider returns before it watches the database provider when the bounds are null, so
    // the count of openings stays at zero.
    expect(opened()).toBe(0);
  });

  it('gives the points of interest of every type inside the bounds, never a named place', async () => {
    const { container } = await withCatalogue();
    container.read(viewportBoundsProvider.notifier).state = VIEW;
    // town-in lies at -30.2, 141.2, inside VIEW, so its position cannot be what keeps it out of
    // the list.
    expect((await container.read(viewportPoisProvider.future)).map((p) => p.id)).toEqual(['camp-in', 'fuel-in']);
  });

  it('reads again for every published bounds, keeping the last list while it does', async () => {
    const { container } = await withCatalogue();
    const bounds = container.read(viewportBoundsProvider.notifier);
    bounds.state = VIEW;
    // The first list must have arrived before the listener is added; otherwise there would be no
    // earlier value for the loading state to keep.
    await container.read(viewportPoisProvider.future);
    const states: string[] = [];
    container.listen(viewportPoisProvider, (_p, next) => states.push(`${next.kind}:${next.hasValue ? next.value.map((p) => p.id).join(',') : ''}`));
    // A box of two degrees a side around camp-out, which holds none of the other places, so old
    // and new lists share no id.
    bounds.state = new ViewBounds({ west: 129, east: 131, south: -21, north: -19 });
    await container.read(viewportPoisProvider.future);
    // The loading entry still carries the ids of the previous bounds, so a reader of the provider
    // has a list to show until the new one replaces it.
    expect(states).toEqual(['loading:camp-in,fuel-in', 'data:camp-out']);
  });

  it('holds the error of a failed store read', async () => {
    const { container, db } = await withCatalogue();
    // Closed after filling but before any bounds are published, so the provider's first query is
    // the one that fails.
    await (await db()).close();
    container.read(viewportBoundsProvider.notifier).state = VIEW;
    await expect(container.read(viewportPoisProvider.future)).rejects.toMatchObject({ code: 'SQL_CLOSED' });
    // The failure is kept in the provider's state as well as rejecting the future, so a listener
    // can see it without awaiting.
    expect(container.read(viewportPoisProvider).kind).toBe('error');
  });
});

describe('reads by id', () => {
  it.each<[string, string[], string[]]>([
    ['in the order given, leaving out ids not stored', ['fuel-in', 'missing', 'camp-out'], ['fuel-in', 'camp-out']],
    ['a named place too', ['town-in'], ['town-in']],
    ['nothing for ids of which none is stored', ['missing'], []],
  ])('fetchPoisByIds: %s', async (_name, ids, expected) => {
    const { container } = await withCatalogue();
    // Unlike the viewport list, a read by id does not leave out named places, which is why town-in
    // is found here.
    expect((await fetchPoisByIds(container, ids)).map((p) => p.id)).toEqual(expected);
  });

  it('fetchPoisByIds of no ids does not open the store', async () => {
    const { container, opened } = containerWithStore();
    // The function returns before it asks for the database when the list is empty.
    expect(await fetchPoisByIds(container, [])).toEqual([]);
    expect(opened()).toBe(0);
  });

  it('fetchPoiById gives the stored place or null', async () => {
    const { container } = await withCatalogue();
    expect([(await fetchPoiById(container, 'camp-out'))?.name, await fetchPoiById(container, 'missing')]).toEqual(['Place camp-out', null]);
  });

  it('fetchTrackByOsmId gives the stored track or null', async () => {
    const { container, db } = await withCatalogue();
    await (await db()).upsertTrackBatch([
      new TrackMetadata({ ...trackFields, id: 't7', osmId: 777, minLat: -30, minLng: 141, maxLat: -29, maxLng: 142 }),
    ]);
    // 778 is one above the stored way id, so the second read shows that an unmatched id resolves
    // to null and does not reject.
    expect([(await fetchTrackByOsmId(container, 777))?.id, await fetchTrackByOsmId(container, 778)]).toEqual(['t7', null]);
  });
});
