/*
 * Checks the map search at three depths: the pure helpers that word, dedupe and order results, the
 * search over a local store, and the provider that caches one result list per query text. The
 * helpers get hand-built rows and the store tests open their own store, while the live place
 * lookup and the provider talk to one backend started once and shared. A test seeds rows or adds
 * faults first and searches afterwards; the clean-up after each test removes both. The provider
 * tests also follow an entry's lifetime: when it is kept, when it is dropped and when the backend
 * is asked again.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BACKEND_START_TIMEOUT_MS, startTestBackend, type TestBackend } from '../../../local-backend/testing';
import { DateTime } from '../../core/utils/date_time';
import { CachedPoi, CachedTrack } from '../../data/local/catalogue_tables';
import { failOn, openTestStore } from '../../data/local/queries/store_fixtures';
import { SupabaseClientService, supabaseClientServiceProvider } from '../../data/remote/supabase_client_service';
import { MemoryPreferences } from '../../platform/device';
import type { AsyncValue } from '../../platform/providers';
import { containerWithStore, settle } from './map_test_fixtures';
import { compareMapSearchResults, dedupeTracks, mapSearchProvider, MapSearchResult, placeSubtitle, runMapSearch } from './map_search_provider';
import { searchPlacesLive } from './poi_provider';
import { addBackendPlaces, backendService, place, pointOfInterest, route, track } from './search_test_fixtures';

let backend: TestBackend;
/**
 * Filled by `client` and emptied after each test, so a test that uses `client` need not dispose
 * its service itself.
 */
const services: SupabaseClientService[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
}, BACKEND_START_TIMEOUT_MS);
afterAll(() => backend.close());
// Faults and rows would otherwise leak into the next test through the shared backend. Ids such as
// `a` and `bv` recur between tests, and a leftover `drop` fault would make a later lookup come
// back empty.
afterEach(async () => {
  backend.faults.clear();
  await backend.db.query('delete from public.pois');
  // `splice(0)` hands over the services and empties the list in one step, so none is disposed a
  // second time after the next test.
  for (const s of services.splice(0)) s.dispose();
});

async function client() {
  const made = await backendService(backend);
  services.push(made.service);
  return made;
}

/** Lets the container's pending disposal checks (zero-delay timers) run. */
const afterTimers = () => new Promise<void>((resolve) => setTimeout(resolve, 1));

const noon = DateTime.local(2026, 3, 14, 12, 0, 0);
/**
 * The box is all zeros because the tests using these rows look at name, curation and length, never
 * at position.
 */
const trackRow = (id: string, name: string, isCurated: boolean, lengthKm: number) =>
  new CachedTrack({ id, name, isCurated, lengthKm, minLat: 0, minLng: 0, maxLat: 0, maxLng: 0, updatedAt: noon, syncedAt: noon });

describe('placeSubtitle', () => {
  // The line between a partly and a wholly unreadable value matters here. A kind that is text but
  // unknown, `locality`, still keeps its state and gives "Place · NT"; a kind of the wrong type,
  // 3, discards the state as well and gives plain "Place". A list is refused although it parses.
  it.each<[string, string | null, string]>([
    ['town in SA', '{"osm_category":"place","place_type":"town","state":"SA"}', 'Town · SA'],
    ['city without a state', '{"place_type":"city"}', 'City'],
    ['village with an empty state', '{"place_type":"village","state":""}', 'Village'],
    ['hamlet with a null state', '{"place_type":"hamlet","state":null}', 'Hamlet'],
    ['an unknown kind with a state', '{"place_type":"locality","state":"NT"}', 'Place · NT'],
    ['no kind', '{"state":"WA"}', 'Place · WA'],
    ['a kind that is not text', '{"place_type":3,"state":"WA"}', 'Place'],
    ['a state that is not text', '{"place_type":"town","state":7}', 'Place'],
    ['a JSON list', '["town"]', 'Place'],
    ['text that is no JSON', 'town, SA', 'Place'],
    ['no metadata', null, 'Place'],
  ])('%s', (_name, metadata, expected) => {
    expect(placeSubtitle(metadata)).toBe(expected);
  });
});

describe('dedupeTracks', () => {
  // After trimming and lower-casing, `a`, `b` and `f` share one key and `c`, `d` and `e` another.
  // The ids differ throughout, so the expected id tells which row of a group won.
  const t = {
    plain600: trackRow('a', 'Gibb River Road', false, 600),
    curated500: trackRow('b', ' gibb river road ', true, 500),
    short: trackRow('c', 'Canning Stock Route', false, 20),
    long: trackRow('d', 'canning stock route', false, 30),
    same: trackRow('e', 'Canning Stock Route', false, 20),
    curatedShort: trackRow('f', 'Gibb River Road', true, 10),
    unnamed: trackRow('g', '  ', false, 40),
    other: trackRow('h', 'Old Telegraph Track', false, 5),
  };
  // Curation is weighed before length: 500 km curated beats 600 km uncurated in either input
  // order. In the case `a`, `h`, `b`, the row `b` overwrites the value under the key `a` opened,
  // and a `Map` keeps the position of an existing key, hence `b`, `h` and not `h`, `b`.
  it.each<[string, CachedTrack[], string[]]>([
    ['a curated track wins over a longer one that is not', [t.plain600, t.curated500], ['b']],
    ['at equal curation the longer wins', [t.short, t.long], ['d']],
    ['at equal curation and length the first stays', [t.short, t.same], ['c']],
    ['a curated one is not replaced by a longer one that is not', [t.curated500, t.plain600], ['b']],
    ['between curated ones the longer wins', [t.curatedShort, t.curated500], ['b']],
    ['a replacement takes the place of the one it replaces', [t.plain600, t.other, t.curated500], ['b', 'h']],
    ['a lone unnamed track stays', [t.unnamed], ['g']],
    ['among several, an unnamed track is dropped', [t.unnamed, t.other], ['h']],
    ['no tracks', [], []],
  ])('%s', (_name, tracks, ids) => {
    expect(dedupeTracks(tracks).map((x) => x.id)).toEqual(ids);
  });
});

describe('compareMapSearchResults', () => {
  const poiRow = (id: string, name: string, type: string) =>
    new CachedPoi({ id, name, latitude: 0, longitude: 0, type, verified: false, createdAt: noon, updatedAt: noon, syncedAt: noon });
  it('sorts an unnamed point of interest under its display name, beside the tracks that are not curated', () => {
    // The curated track has rank 1 and the other three share rank 2, so their titles decide. By
    // its stored name "OSM node 77" the first row would come before "Tanami Track"; as "Unnamed
    // Campground" it falls between Tanami and Victoria.
    const results = [
      MapSearchResult.poi(poiRow('u', 'OSM node 77', 'camp')),
      MapSearchResult.track(trackRow('t', 'Tanami Track', false, 1)),
      MapSearchResult.poi(poiRow('v', 'Victoria River Roadhouse', 'fuel')),
      MapSearchResult.track(trackRow('c', 'Zz curated', true, 1)),
    ];
    expect(results.sort(compareMapSearchResults).map((r) => r.title)).toEqual(['Zz curated', 'Tanami Track', 'Unnamed Campground', 'Victoria River Roadhouse']);
  });
});

/** A store with one row or more of every kind, searched for "river". */
async function riverStore() {
  const { store } = await openTestStore();
  // "Dry Creek" does not contain "river". It must stay out of the river results, and it serves as
  // the one match for "creek", a text that finds a point of interest but no place.
  await store.upsertPoiBatch([
    place('p1', 'Margaret River', { place_type: 'town', state: 'WA' }),
    place('p2', 'Adelaide River', { place_type: 'village', state: 'NT' }),
    place('p3', 'Riverton'),
    pointOfInterest('i1', 'Riverside Camp', 'camp'),
    pointOfInterest('i2', 'Zig River Water', 'water'),
    pointOfInterest('i3', 'Dry Creek', 'water'),
  ]);
  // Two names begin with a small letter and two tracks are curated, so the order shows both that
  // case is folded and that curation outranks the title: "Old River Track" comes before "alpine
  // river track".
  await store.upsertTrackBatch([
    track({ id: 't1', name: 'Old River Track', isCurated: true, state: 'QLD' }),
    track({ id: 't2', name: 'river bend track' }),
    track({ id: 't3', name: 'alpine river track', state: 'VIC' }),
    track({ id: 't4', name: 'Cape River Crossing', isCurated: true }),
  ]);
  await store.upsertRouteBatch([route('r1', 'Murray River Run', 'SA'), route('r2', 'Gibb River Road', 'WA')]);
  return store;
}

describe('runMapSearch', () => {
  // Stands in for the backend lookup in tests that are about the store alone.
  const nothingLive = async () => [];

  it('lists places, then routes, then curated tracks, then the rest by lower-cased title, code unit by code unit', async () => {
    // Uncurated tracks and points of interest share rank 2 and are sorted together. The tracks
    // come first here only because of their titles: "river bend track" precedes "riverside camp"
    // since a space has a lower code than "s".
    const results = await runMapSearch(await riverStore(), 'river', nothingLive);
    expect(results.map((r) => [r.type, r.title, r.subtitle])).toEqual([
      ['place', 'Adelaide River', 'Village · NT'],
      ['place', 'Margaret River', 'Town · WA'],
      ['place', 'Riverton', 'Place'],
      ['route', 'Gibb River Road', 'WA'],
      ['route', 'Murray River Run', 'SA'],
      ['track', 'Cape River Crossing', null],
      ['track', 'Old River Track', 'QLD'],
      ['track', 'alpine river track', 'VIC'],
      ['track', 'river bend track', null],
      ['poi', 'Riverside Camp', 'Campground'],
      ['poi', 'Zig River Water', 'Water'],
    ]);
  });

  it('carries the row and the place of each kind: a track or route at the centre of its box', async () => {
    const results = await runMapSearch(await riverStore(), 'river', nothingLive);
    // Looking results up by id keeps this test independent of the ranking.
    const byId = new Map(results.map((r) => [r.id, r]));
    expect([byId.get('p1')?.poi?.id, byId.get('p1')?.lat, byId.get('p1')?.lng]).toEqual(['p1', -25, 135]);
    expect([byId.get('t1')?.track?.id, byId.get('t1')?.lat, byId.get('t1')?.lng]).toEqual(['t1', -16, 126]);
    expect([byId.get('r2')?.route?.id, byId.get('r2')?.lat, byId.get('r2')?.lng]).toEqual(['r2', -28, 141]);
  });

  it('lists only the better of two tracks of the same name', async () => {
    const { store } = await openTestStore();
    // The names differ in case and outer blanks, yet both rows are found by "gibb". Merging
    // happens after the store search, so the shorter curated track takes the single entry.
    await store.upsertTrackBatch([
      track({ id: 'long', name: 'Gibb River Road', lengthKm: 600 }),
      track({ id: 'curated', name: ' gibb river road ', isCurated: true, lengthKm: 500 }),
    ]);
    expect((await runMapSearch(store, 'gibb', nothingLive)).map((r) => r.id)).toEqual(['curated']);
  });

  it.each<[string, string[], string[]]>([
    ['a lone unnamed track is listed as Unnamed Track', [''], ['Unnamed Track']],
    ['an unnamed track beside a named one is dropped', ['', 'Desert Track'], ['Desert Track']],
  ])('%s', async (_name, names, titles) => {
    // Whether an unnamed track is listed depends on how many tracks the search found:
    // `dedupeTracks` returns fewer than two untouched and skips blank names otherwise.
    const { store } = await openTestStore();
    // Found by their description, which every one of them shares.
    await store.upsertTrackBatch(names.map((name, i) => track({ id: `t${i}`, name, description: 'sandy desert' })));
    expect((await runMapSearch(store, 'sandy', nothingLive)).map((r) => r.title)).toEqual(titles);
  });

  it('asks for live places only when no stored place matches', async () => {
    const store = await riverStore();
    const asked: string[] = [];
    // Records what it is asked, so the test sees both whether the lookup ran and with which text.
    const live = async (q: string) => {
      asked.push(q);
      return [];
    };
    // Three stored places match "river", so the lookup is skipped. "creek" matches a stored point
    // of interest but no place, and only places count for this decision, so the backend is asked.
    await runMapSearch(store, ' river ', live);
    await runMapSearch(store, 'creek', live);
    expect(asked).toEqual(['creek']);
  });

  it.each(['', '   '])('searches nothing for the blank query %j', async (query) => {
    const asked: string[] = [];
    // The comma expression notes the call and then yields an empty list. An empty `asked` proves
    // that a blank query stops before the live lookup, even though the store holds rows.
    const results = await runMapSearch(await riverStore(), query, async (q) => (asked.push(q), []));
    expect([results, asked]).toEqual([[], []]);
  });

  it('cuts 150 matches to the first 100 of the order', async () => {
    const { store } = await openTestStore();
    // The zero padding makes text order equal number order; without it "Camp 10" would sort before
    // "Camp 2" and the positions checked below would shift.
    await store.upsertPoiBatch(Array.from({ length: 75 }, (_, i) => pointOfInterest(`c${i}`, `Camp ${String(i).padStart(3, '0')}`)));
    await store.upsertTrackBatch(Array.from({ length: 75 }, (_, i) => track({ id: `t${i}`, name: `Camp Track ${String(i).padStart(3, '0')}` })));
    // The cut comes after sorting across kinds: 75 points of interest leave room for 25 tracks,
    // numbers 000 to 024. Cutting before the sort could drop entries that belong in the first 100.
    const results = await runMapSearch(store, 'camp', nothingLive);
    expect(results).toHaveLength(100);
    // "camp 0.." sorts before "camp track ..": all 75 places of interest, then the first 25 tracks.
    expect([results[74]?.title, results[75]?.title, results[99]?.title]).toEqual(['Camp 074', 'Camp Track 000', 'Camp Track 024']);
  });
});

describe('searchPlacesLive', () => {
  it('asks for names in ascending order, so that the first 100 of more matches come back, and stores them', async () => {
    const names = Array.from({ length: 120 }, (_, i) => `Station ${String(i).padStart(3, '0')}`);
    // There are 20 places more than the request's limit. Without an order in the request the
    // backend would be free to return any 100 of them.
    await addBackendPlaces(backend, names.map((name, i) => ({ id: `s${i}`, name })));
    const { service, requests } = await client();
    const { store } = await openTestStore();
    const found = await searchPlacesLive(store, ' station ', service);
    expect(found.map((p) => p.name)).toEqual(names.slice(0, 100));
    // Checks the query as sent: the blanks around the text are gone and it is wrapped in `%` to
    // match anywhere in the name. Further parameters would not fail this check.
    expect(Object.fromEntries(requests[0]!.searchParams)).toMatchObject({
      select: '*',
      name: 'ilike.%station%',
      'metadata->>osm_category': 'eq.place',
      order: 'name.asc.nullslast',
      limit: '100',
    });
    // Asks the store for up to 200, so that the 100 found reflect what was stored and not the
    // limit of this read.
    expect((await store.searchPlaces('station', 200)).map((p) => p.name)).toEqual(names.slice(0, 100));
  });

  // `%`, `_` and the backslash have a meaning in a LIKE pattern and must be escaped. Unescaped,
  // "100%" would also find "Camp 1000", "a_b" would also find "axb", and the backslash would be
  // swallowed, so that "x\y" found "xy".
  it.each<[string, string, string[]]>([
    ['a percent sign is a letter', '100%', ['Camp 100%']],
    ['an underscore is a letter', 'a_b', ['a_b']],
    ['a backslash is a letter', 'x\\y', ['x\\y']],
    ['case is ignored', 'CAMP 1', ['Camp 100%', 'Camp 1000']],
  ])('matches the text as written: %s', async (_name, query, expected) => {
    await addBackendPlaces(backend, ['Camp 100%', 'Camp 1000', 'a_b', 'axb', 'x\\y', 'xy'].map((name, i) => ({ id: `n${i}`, name })));
    const { service } = await client();
    const { store } = await openTestStore();
    expect((await searchPlacesLive(store, query, service)).map((p) => p.name)).toEqual(expected);
  });

  it('keeps the synced time the backend sends, else stamps the time of storing', async () => {
    await addBackendPlaces(backend, [{ id: 'a', name: 'Alice Springs', kind: 'town', state: 'NT' }, { id: 'b', name: 'Alice Creek' }]);
    // Only `a` gets a synced time; `b` keeps none, which gives one row for each branch.
    await backend.db.query("update public.pois set synced_at = '2025-06-07T08:09:10Z' where id = 'a'");
    const { service } = await client();
    const { store } = await openTestStore();
    // One second is taken off, so a stored time rounded down to the whole second still passes.
    const before = DateTime.now().millisecondsSinceEpoch - 1000;
    const found = await searchPlacesLive(store, 'alice', service);
    // "Alice Creek" was added without kind or state; "Town · QLD" comes from the defaults of the
    // test fixture, not from the search.
    expect(found.map((p) => [p.name, placeSubtitle(p.metadata)])).toEqual([
      ['Alice Creek', 'Town · QLD'],
      ['Alice Springs', 'Town · NT'],
    ]);
    const stored = await store.searchPlaces('alice', 10);
    // `Date.UTC` counts months from 0, so 5 is June, as in the timestamp set above.
    expect(stored.find((p) => p.id === 'a')?.syncedAt.millisecondsSinceEpoch).toBe(Date.UTC(2025, 5, 7, 8, 9, 10));
    expect(stored.find((p) => p.id === 'b')?.syncedAt.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
  });

  it('asks nothing for a blank query', async () => {
    const { service, requests } = await client();
    const { store } = await openTestStore();
    expect(await searchPlacesLive(store, '  ', service)).toEqual([]);
    expect(requests).toEqual([]);
  });

  // Each entry arranges one failure and returns the service to search with. The faults are added
  // before the client is made, and the store is passed in for the case where the local write is
  // what fails.
  it.each<[string, (store: Awaited<ReturnType<typeof openTestStore>>['store']) => Promise<SupabaseClientService>]>([
    ['an error answer', async () => (backend.faults.add({ path: '/rest/v1/pois', action: 'status', status: 503 }), (await client()).service)],
    ['a dropped connection', async () => (backend.faults.add({ path: '/rest/v1/pois', action: 'drop' }), (await client()).service)],
    [
      'a row that does not read',
      async () => (backend.faults.add({ path: '/rest/v1/pois', action: 'status', status: 200, body: [{ id: 'x', name: 'Alice Springs' }] }), (await client()).service),
    ],
    ['a backend client that was never set up', async () => new SupabaseClientService({ url: backend.url, publishableKey: backend.key, preferences: new MemoryPreferences() })],
    [
      'a store that refuses the write',
      async (store) => {
        // Here the backend answers properly and only the insert fails. The places received are
        // then given up too, so the caller never shows a place that was not stored.
        await failOn(store, 'INSERT', 'cached_pois');
        return (await client()).service;
      },
    ],
  ])('gives no places, and stores none, on %s', async (_name, arrange) => {
    // A matching place exists in the backend, so an empty result can come only from the arranged
    // failure and not from a search without matches.
    await addBackendPlaces(backend, [{ id: 'a', name: 'Alice Springs' }]);
    const { store } = await openTestStore();
    const service = await arrange(store);
    // The failure must end as an empty list, not as a rejection: `runMapSearch` awaits the lookup
    // without catching, so a rejection would lose the points of interest, tracks and routes as
    // well.
    expect(await searchPlacesLive(store, 'alice', service)).toEqual([]);
    expect(await store.searchPlaces('alice', 10)).toEqual([]);
  });
});

describe('mapSearchProvider', () => {
  // Uses the real provider with only the backend service overridden. `requests` counts what
  // reaches the backend, which is how the tests tell a cached or stored answer from a new lookup.
  async function searchRig() {
    const { service, requests } = await client();
    const rig = containerWithStore({ overrides: [supabaseClientServiceProvider.overrideWithValue(service)] });
    const db = await rig.db();
    /** Shows the results of a text as the card does, until `close`. */
    const show = async (text: string) => {
      // The listener keeps the auto-disposing entry alive while the text is "shown"; closing it is
      // what lets the entry go if nothing else holds it.
      const sub = rig.container.listen(mapSearchProvider(text), () => undefined);
      // A failed search rejects this future. The rejection is swallowed because the error is read
      // below as an `AsyncValue`, the form in which a listener sees it.
      await rig.container.read(mapSearchProvider(text).future).catch(() => undefined);
      await settle();
      const value = rig.container.read(mapSearchProvider(text)) as AsyncValue<MapSearchResult[]>;
      return { value, close: () => sub.close() };
    };
    return { ...rig, db, requests, show };
  }

  it('finds a town only the backend knows, stores it, and finds it in the store next time', async () => {
    await addBackendPlaces(backend, [{ id: 'bv', name: 'Birdsville', kind: 'village', state: 'QLD' }]);
    const rig = await searchRig();
    const first = await rig.show('birds');
    expect(first.value.value?.map((r) => [r.type, r.id, r.title, r.subtitle])).toEqual([['place', 'bv', 'Birdsville', 'Village · QLD']]);
    // "birds" finds no stored place and costs one request. "birdsv" is a different key and so a
    // new search, but by then the row is in the store and the count stays at one.
    expect(rig.requests).toHaveLength(1);
    // A new text that the stored town now matches: the backend is not asked again.
    const second = await rig.show('birdsv');
    expect(second.value.value?.map((r) => r.id)).toEqual(['bv']);
    expect(rig.requests).toHaveLength(1);
    rig.container.dispose();
  });

  it('without the backend lists the other kinds and no places, without an error', async () => {
    backend.faults.add({ path: '/rest/v1/pois', action: 'drop' });
    await addBackendPlaces(backend, [{ id: 'bv', name: 'Birdsville' }]);
    const rig = await searchRig();
    // Stored locally and matching the same text, so the result shows that a failed place lookup
    // does not take the other kinds down with it.
    await rig.db.upsertPoiBatch([pointOfInterest('i1', 'Birdsville Bakery Fuel', 'fuel')]);
    const shown = await rig.show('birdsville');
    expect([shown.value.kind, shown.value.value?.map((r) => r.id)]).toEqual(['data', ['i1']]);
    rig.container.dispose();
  });

  it('keeps a result for the whole run: the same text shows it again though the store has changed', async () => {
    const rig = await searchRig();
    await rig.db.upsertPoiBatch([pointOfInterest('i1', 'Mulga Camp')]);
    const first = await rig.show('mulga');
    first.close();
    // Gives the container time to dispose the entry. It survives because a successful search never
    // closes its keep-alive link.
    await afterTimers();
    // "Mulga Bore" matches too, so a repeated search would list `i2` as well; getting `i1` alone
    // proves the answer came from the entry.
    await rig.db.upsertPoiBatch([pointOfInterest('i2', 'Mulga Bore', 'water')]);
    const again = await rig.show('mulga');
    expect(again.value.value?.map((r) => r.id)).toEqual(['i1']);
    rig.container.dispose();
  });

  it('does not keep a failed search: the text searches again once nothing shows the error', async () => {
    const rig = await searchRig();
    await rig.db.upsertPoiBatch([pointOfInterest('i1', 'Mulga Camp')]);
    // Routes are searched last, so the points of interest have already been read when the error
    // arises. The whole search still fails; no partial list is shown.
    await rig.db.customStatement('ALTER TABLE cached_routes RENAME TO cached_routes_away');
    const failed = await rig.show('mulga');
    expect([failed.value.kind, String(failed.value.error)]).toEqual(['error', expect.stringContaining('no such table: cached_routes')]);
    // While the card shows the error it stays; the search is not repeated behind it.
    expect((rig.container.read(mapSearchProvider('mulga')) as AsyncValue<unknown>).kind).toBe('error');
    // The provider closed its keep-alive link when the search failed, so this listener was the
    // last thing holding the entry. Once it is closed and the timers have run, the next `show`
    // starts a new search against the restored table.
    failed.close();
    await afterTimers();
    await rig.db.customStatement('ALTER TABLE cached_routes_away RENAME TO cached_routes');
    const again = await rig.show('mulga');
    expect([again.value.kind, again.value.value?.map((r) => r.id)]).toEqual(['data', ['i1']]);
    rig.container.dispose();
  });

  it('lets a search overtaken by newer typing finish and fill its own entry', async () => {
    await addBackendPlaces(backend, [{ id: 'bv', name: 'Birdsville' }]);
    // `stall` holds the answer back until the fault is removed, which lets the test close the
    // listener while the search is in flight.
    const held = backend.faults.add({ path: '/rest/v1/pois', action: 'stall' });
    const rig = await searchRig();
    const left = rig.container.listen(mapSearchProvider('birds'), () => undefined);
    // The future is taken while the entry is still listened to, so the test can wait for this very
    // search after the listener is gone.
    const done = rig.container.read(mapSearchProvider('birds').future);
    // Waits until the request has reached the backend. Closing earlier would test a search that
    // had not yet got to its lookup.
    while (rig.requests.length === 0) await afterTimers();
    // The card moves on to another text while the backend still holds the answer.
    left.close();
    // The disposal check runs now, with no listener left and the search unfinished. The keep-alive
    // link taken at the start of the provider is what carries the entry through.
    await afterTimers();
    backend.faults.remove(held.id);
    await done;
    // Served from its entry: a search run anew would also list what the store holds since.
    await rig.db.upsertPoiBatch([pointOfInterest('i1', 'Birdsville Bakery', 'other')]);
    const again = await rig.show('birds');
    expect(again.value.value?.map((r) => r.id)).toEqual(['bv']);
    rig.container.dispose();
  });
});
