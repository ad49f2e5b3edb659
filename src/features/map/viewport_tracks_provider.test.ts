/*
 * Runs the viewport track provider against a seeded store, a fake Overpass client and a
 * controllable connectivity service. Each test builds a container through setUp, publishes bounds
 * and awaits the features. The groups go from no work at all, through lines already stored, to
 * lines that have to be fetched and saved. Store contents and recorded queries are checked beside
 * the features, because what the provider asks for and keeps matters as much as what it draws.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../core/utils/date_time';
import type { AppDatabase } from '../../data/local/app_database';
import { TrackMetadata } from '../../data/models/track';
import { TrackGeometryBundleEntry } from '../../data/models/track_geometry_bundle_entry';
import { OsmTrackService } from '../../data/remote/osm_track_service';
import { MemoryConnectivityService } from '../../platform/device/connectivity/memory';
import { StateNotifier, type Override } from '../../platform/providers';
import { ViewBounds } from '../../shared/maplibre_compat';
import { connectivityProvider } from './connectivity_provider';
import { containerWithStore, HeldConnectivity, settle } from './map_test_fixtures';
import { viewportBoundsProvider } from './poi_provider';
import { trackFilterProvider } from './track_filter_provider';
import { osmTrackServiceProvider, viewportTracksProvider, type TrackFeature } from './viewport_tracks_provider';

/**
 * Encloses the bounding box that seed gives every track, so whether a track is drawn never depends
 * on its position here.
 */
const VIEW = new ViewBounds({ west: 140, east: 142, south: -31, north: -29 });

/** A difficulty set that is not empty: nothing in the app makes one, so the tests stand it in. */
class ShownDifficulties extends StateNotifier<ReadonlySet<string>> {
  constructor() {
    // What counts is that the set is not empty: a track whose difficulty is null is still expected
    // among the features.
    super(new Set(['easy', 'moderate', 'hard', 'expert']));
  }
}

/** Overpass as an HTTP client: answers the ways asked for from `ways`, and counts the requests. */
function overpass(ways: Record<number, Array<[lat: number, lon: number]>>, fail = false) {
  const queries: string[] = [];
  const fetchFn = (async (_input: RequestInfo | URL, init?: RequestInit) => {
    // The request body is form-encoded with the query in its "data" field.
    const query = new URLSearchParams(String(init?.body)).get('data') ?? '';
    // Recorded before the failure below, so failed requests count too.
    queries.push(query);
    // A TypeError is what fetch rejects with when the network fails.
    if (fail) throw new TypeError('fetch failed');
    // "way(id:21,22,23)" gives [21, 22, 23]; a query of another form gives no ids and so an empty
    // answer.
    const ids = /way\(id:([\d,]+)\)/.exec(query)?.[1]?.split(',').map(Number) ?? [];
    // Ids without an entry in `ways` are left out of the answer and cause no error.
    const elements = ids
      .filter((id) => ways[id])
      .map((id) => ({ type: 'way', id, geometry: ways[id]!.map(([lat, lon]) => ({ lat, lon })) }));
    return new Response(JSON.stringify({ elements }), { status: 200 });
  }) as typeof fetch;
  const service = new OsmTrackService({ endpoints: ['https://overpass.test/api/interpreter'], fetch: fetchFn, log: () => undefined });
  return { service, queries };
}

interface TrackRow {
  id: string;
  osmId?: number | null;
  name?: string;
  /**
   * Left out, it becomes 'hard'; an explicit null is stored as null, which is how a test gets a
   * track of unknown difficulty.
   */
  difficulty?: string | null;
  lengthKm?: number;
  /** A line saved on the device. */
  saved?: number[][];
  /** A line of the geometry bundle. */
  bundled?: number[][];
}

/**
 * Stores the tracks and then whichever lines the rows carry. A row with neither `saved` nor
 * `bundled` is a track whose line is missing, the case that leads to a fetch.
 */
async function seed(db: AppDatabase, rows: readonly TrackRow[]): Promise<void> {
  await db.upsertTrackBatch(
    rows.map(
      (r) =>
        new TrackMetadata({
          id: r.id,
          osmId: r.osmId ?? null,
          name: r.name ?? `Track ${r.id}`,
          difficulty: r.difficulty === undefined ? 'hard' : r.difficulty,
          minLat: -30.5,
          minLng: 140.5,
          maxLat: -29.5,
          maxLng: 141.5,
          lengthKm: r.lengthKm ?? 10,
          isCurated: false,
          updatedAt: DateTime.local(2026, 1, 1),
        }),
    ),
  );
  for (const r of rows) if (r.saved) await db.saveTrackGeometry({ trackId: r.id, osmId: r.osmId ?? null, coordinates: r.saved });
  await db.saveTrackGeometryBundleBatch(rows.filter((r) => r.bundled).map((r) => new TrackGeometryBundleEntry(r.id, r.osmId ?? null, r.bundled!)));
}

/**
 * Difficulties are shown unless a test passes 'none', since an empty set makes the provider return
 * nothing. Connectivity is awaited before the bounds are published, except for HeldConnectivity,
 * which gives no answer until the test tells it to; awaiting that one would hang.
 */
async function setUp(options: {
  tracks?: readonly TrackRow[];
  connectivity?: MemoryConnectivityService;
  osm?: OsmTrackService;
  difficulties?: 'none' | 'shown';
}) {
  // Without a service from the test, a fake that knows no ways answers, so no test reaches the
  // real network.
  const overrides: Override[] = [osmTrackServiceProvider.overrideWithValue(options.osm ?? overpass({}).service)];
  if (options.difficulties !== 'none') overrides.push(trackFilterProvider.overrideWith(() => new ShownDifficulties()));
  const fixture = containerWithStore({ connectivity: options.connectivity, overrides });
  const { container } = fixture;
  // Seeding opens the store, so it is skipped when no tracks are given; the test that expects zero
  // openings relies on this.
  if (options.tracks) await seed(await fixture.db(), options.tracks);
  // In the app the connectivity has long answered by the time the map publishes bounds.
  if (!(options.connectivity instanceof HeldConnectivity)) await container.read(connectivityProvider.future);
  const tracks = async (bounds: ViewBounds | null = VIEW): Promise<TrackFeature[]> => {
    // The bounds must be set before the read, so that the awaited result belongs to them.
    container.read(viewportBoundsProvider.notifier).state = bounds;
    return container.read(viewportTracksProvider.future);
  };
  return { ...fixture, tracks };
}

const offline = () => new MemoryConnectivityService(['none']);

/**
 * Two points, the fewest that make a drawable line.
 */
const LINE = [[140.6, -30.4], [140.7, -30.3]];
/**
 * Reduces each feature to its id, name and number of points.
 */
const summary = (features: readonly TrackFeature[]) => features.map((f) => [f.properties.osm_id, f.properties.name, f.geometry.coordinates.length]);

describe('viewportTracksProvider without work to do', () => {
  it('gives no features before any bounds are published, without opening the store', async () => {
    const { tracks, opened } = await setUp({});
    expect(await tracks(null)).toEqual([]);
    expect(opened()).toBe(0);
  });

  it('gives no features with the (always empty) difficulty set, even when tracks and lines are stored', async () => {
    const { service, queries } = overpass({ 7: [[-30, 141], [-30.1, 141.1]] });
    const { container, tracks } = await setUp({
      difficulties: 'none',
      osm: service,
      tracks: [{ id: 'a', saved: LINE }, { id: 'b', osmId: 7 }],
    });
    expect(container.read(trackFilterProvider).size).toBe(0);
    expect(await tracks()).toEqual([]);
    // No query, although 'b' has an id and no line: the empty set stops the work before any fetch.
    expect(queries).toEqual([]);
  });
});

describe('viewportTracksProvider with stored lines', () => {
  // Of the five rows, 'short' has a single point and 'none' has no line, so three features remain,
  // in the order of the rows. They also show the substitutes: a placeholder or blank name becomes
  // 'Unnamed Track', a null difficulty becomes 'unknown', and a missing OpenStreetMap id stays
  // null.
  it('makes one feature per drawable stored line, the properties from the track', async () => {
    const { tracks } = await setUp({
      connectivity: offline(),
      tracks: [
        { id: 'long', osmId: 11, name: 'Birdsville Track', difficulty: 'moderate', lengthKm: 520.5, saved: LINE },
        { id: 'bundle', osmId: 12, name: 'OSM way 12', difficulty: null, lengthKm: 40, bundled: LINE },
        { id: 'no-osm', name: '  ', lengthKm: 30, saved: LINE },
        { id: 'short', osmId: 13, lengthKm: 20, saved: [[140.6, -30.4]] },
        { id: 'none', osmId: 14, lengthKm: 5 },
      ],
    });
    const features = await tracks();
    expect(features).toEqual([
      {
        type: 'Feature',
        geometry: { type: 'LineString', coordinates: LINE },
        properties: { osm_id: 11, name: 'Birdsville Track', difficulty: 'moderate', length_km: 520.5 },
      },
      {
        type: 'Feature',
        geometry: { type: 'LineString', coordinates: LINE },
        properties: { osm_id: 12, name: 'Unnamed Track', difficulty: 'unknown', length_km: 40 },
      },
      {
        type: 'Feature',
        geometry: { type: 'LineString', coordinates: LINE },
        properties: { osm_id: null, name: 'Unnamed Track', difficulty: 'hard', length_km: 30 },
      },
    ]);
  });

  it('takes the saved line before the bundle line, and the bundle line when the saved one has one point', async () => {
    const bundled = [[141, -30], [141.1, -30.1], [141.2, -30.2]];
    const { tracks } = await setUp({
      connectivity: offline(),
      tracks: [
        { id: 'both', lengthKm: 9, saved: LINE, bundled },
        { id: 'one-point-saved', lengthKm: 8, saved: [[140.6, -30.4]], bundled },
      ],
    });
    // The first track keeps its two saved points although the bundle has three; the second falls
    // back to the bundle because one point cannot be drawn.
    expect((await tracks()).map((f) => f.geometry.coordinates)).toEqual([LINE, bundled]);
  });

  it('gives an error when the store read fails', async () => {
    const { tracks, db } = await setUp({ tracks: [{ id: 'a', saved: LINE }] });
    // Closing the store after seeding makes the next read fail. That error must reach the caller,
    // unlike a failed fetch, which only leaves tracks out.
    await (await db()).close();
    await expect(tracks()).rejects.toMatchObject({ code: 'SQL_CLOSED' });
  });
});

describe('viewportTracksProvider fetching missing lines', () => {
  // 'stored' needs no fetch, 'no-osm' has no id to ask for, 'm1' and 'm2' can be fetched, and the
  // way for 'single' comes back with one point.
  const missing: TrackRow[] = [
    { id: 'stored', osmId: 1, lengthKm: 50, saved: LINE },
    { id: 'm1', osmId: 21, name: 'Gibb River Road', lengthKm: 40 },
    { id: 'no-osm', lengthKm: 35 },
    { id: 'm2', osmId: 22, lengthKm: 30 },
    { id: 'single', osmId: 23, lengthKm: 20 },
  ];
  // Points are [latitude, longitude] here, the reverse of stored lines: [-30, 141] is saved as
  // [141, -30].
  const ways = { 21: [[-30, 141], [-30.1, 141.1]], 22: [[-30.2, 141.2], [-30.3, 141.3]], 23: [[-30.4, 141.4]] } as const satisfies Record<
    number,
    Array<[number, number]>
  >;

  it('online: asks once for the missing ids in store order, saves what came back and adds it after the stored lines', async () => {
    const { service, queries } = overpass(ways);
    const { tracks, db } = await setUp({ osm: service, tracks: missing });
    const features = await tracks();
    expect(summary(features)).toEqual([
      [1, 'Track stored', 2],
      [21, 'Gibb River Road', 2],
      [22, 'Track m2', 2],
    ]);
    expect(features[1]?.properties).toEqual({ osm_id: 21, name: 'Gibb River Road', difficulty: 'hard', length_km: 40 });
    // One request carries all the missing ids: 1 is absent because its line is stored, and
    // 'no-osm' has no id to send.
    expect(queries).toEqual(['[out:json][timeout:30];way(id:21,22,23);out geom;']);
    const store = await db();
    expect(await store.getTrackGeometry('m1')).toEqual([[141, -30], [141.1, -30.1]]);
    // A single point is not a line, so it is neither drawn nor saved.
    expect(await store.getTrackGeometry('single')).toBeNull();
  });

  it('the next run reads the fetched lines from the store', async () => {
    const { service, queries } = overpass(ways);
    const { tracks, container } = await setUp({ osm: service, tracks: missing });
    await tracks();
    // Discards the computed features, so the next read runs the provider again over the same
    // store.
    container.invalidate(viewportTracksProvider);
    expect(summary(await container.read(viewportTracksProvider.future))).toEqual([
      [1, 'Track stored', 2],
      [21, 'Gibb River Road', 2],
      [22, 'Track m2', 2],
    ]);
    // The second query names only 23: its one-point answer was not saved, so it still counts as
    // missing, while 21 and 22 now come from the store.
    expect(queries).toEqual(['[out:json][timeout:30];way(id:21,22,23);out geom;', '[out:json][timeout:30];way(id:23);out geom;']);
  });

  it('offline: fetches nothing and leaves the missing tracks out', async () => {
    const { service, queries } = overpass(ways);
    const { tracks } = await setUp({ osm: service, connectivity: offline(), tracks: missing });
    expect(summary(await tracks())).toEqual([[1, 'Track stored', 2]]);
    expect(queries).toEqual([]);
  });

  it('a failed fetch leaves the missing tracks out without failing', async () => {
    const { service } = overpass(ways, true);
    const { tracks } = await setUp({ osm: service, tracks: missing });
    // The failure is absorbed: the stored line is still returned and the promise does not reject.
    expect(summary(await tracks())).toEqual([[1, 'Track stored', 2]]);
  });

  it('while connectivity has not answered, fetches nothing; the first online answer runs it again', async () => {
    const connectivity = new HeldConnectivity();
    const { service, queries } = overpass(ways);
    const { tracks, container } = await setUp({ osm: service, connectivity, tracks: missing });
    const seen: string[][] = [];
    // Collects the ids of each data state and skips loading and error states, so the last entry is
    // the latest finished result.
    container.listen(viewportTracksProvider, (_p, next) => {
      if (next.kind === 'data') seen.push(next.value.map((f) => String(f.properties.osm_id)));
    });
    // Reads a complete result before connectivity has answered; the unknown state is treated like
    // being offline.
    expect(summary(await tracks())).toEqual([[1, 'Track stored', 2]]);
    connectivity.answer(['mobile']);
    // Lets the answer spread through the providers before the new result is awaited; the settle
    // after that read gives the listener time to record it.
    await settle();
    await container.read(viewportTracksProvider.future);
    await settle();
    // One request over both runs, so the first run, without an answer from connectivity, sent
    // none.
    expect(queries).toHaveLength(1);
    expect(seen.at(-1)).toEqual(['1', '21', '22']);
  });

  it('a way the store does not know is drawn unnamed and not saved', async () => {
    // Overpass answers with a way that was not asked for.
    const fetchFn = (async () =>
      new Response(JSON.stringify({ elements: [{ type: 'way', id: 99, geometry: [{ lat: -30, lon: 141 }, { lat: -30.1, lon: 141.1 }] }] }), {
        status: 200,
      })) as typeof fetch;
    const service = new OsmTrackService({ endpoints: ['https://overpass.test/api/interpreter'], fetch: fetchFn, log: () => undefined });
    const { tracks, db } = await setUp({ osm: service, tracks: [{ id: 'm1', osmId: 21 }] });
    // With no stored track behind the way, there is no name, difficulty or length to copy, so only
    // the substitutes appear. The track 'm1' got no line and is left out.
    expect((await tracks()).map((f) => f.properties)).toEqual([{ osm_id: 99, name: 'Unnamed Track', difficulty: 'unknown' }]);
    // Lines are saved under a track id, and no stored track has the OpenStreetMap id 99.
    expect(await (await db()).getTrackGeometryByOsmId(99)).toBeNull();
  });
});
