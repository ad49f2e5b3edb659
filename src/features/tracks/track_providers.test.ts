import { afterEach, describe, expect, it } from 'vitest';
import type { LinePoints } from '../../data/models/line_geometry';
import type { OsmTrackService } from '../../data/remote/osm_track_service';
import { supabaseClientServiceProvider } from '../../data/remote/supabase_client_service';
import { useTestBackend } from '../../shared/testing/backend_fixture';
import { testBackendClient } from '../../data/remote/test_backend_client';
import { catalogueFixture, cachedTrack, latNorthOf, placeOfInterest, trackMetadata, type CatalogueContents } from '../../shared/testing/catalogue_fixtures';
import type { ShellFixture } from '../../shared/testing/shell_fixture';
import { osmTrackServiceProvider } from '../map';
import { fetchTrackById, trackGeometryProvider, trackPoisProvider } from './track_providers';

/** Lets settled promises and the container's zero-delay work run. */
const settle = () => new Promise((r) => setTimeout(r, 5));

/** An Overpass client that answers from a table and counts the ways it was asked for. */
function overpass(lines: Record<number, LinePoints> = {}) {
  // Filled in order of the calls, repeats included, so two lookups of one way show as two entries.
  // The caller holds the same array and sees later calls too.
  const asked: number[] = [];
  const service = {
    async fetchWayGeometry(osmId: number) {
      asked.push(osmId);
      // A way missing from the table gives an empty list, not an error. The points are copied, so
      // nothing done to an answer can change the table.
      return (lines[osmId] ?? []).map((p) => [...p]);
    },
  };
  return { asked, service: service as unknown as OsmTrackService };
}

/**
 * Builds a line along one meridian: line(1, 2) is [[130, 1], [130, 2]].
 */
const line = (...lats: number[]) => lats.map((lat) => [130, lat]);
const OSM = 4242;

describe('trackGeometryProvider', () => {
  let fixture: ShellFixture | undefined;
  afterEach(() => fixture?.dispose());

  async function lookup(contents: CatalogueContents & { saved?: LinePoints }, options: { online?: boolean; remote?: LinePoints } = {}) {
    const remote = overpass(options.remote ? { [OSM]: options.remote } : {});
    fixture = await catalogueFixture(contents, {
      devices: { connection: options.online === false ? ['none'] : ['wifi'] },
      overrides: [osmTrackServiceProvider.overrideWithValue(remote.service)],
    });
    const db = await fixture.store();
    // The saved line hangs on a track id that differs from the catalogue's 't1', so it can be
    // found only by its way id.
    if (contents.saved) await db.saveTrackGeometry({ trackId: 't-saved', osmId: OSM, coordinates: contents.saved });
    // The connectivity reading arrives first, as it does long before anyone opens a track.
    fixture.container.listen(trackGeometryProvider(OSM), () => {});
    // The listener above holds the lookup for the whole test, and this wait lets its first run
    // finish before the future is read.
    await settle();
    return { remote, result: await fixture.container.read(trackGeometryProvider(OSM).future), db };
  }

  const track = trackMetadata({ id: 't1', osmId: OSM });
  it.each<[string, CatalogueContents & { saved?: LinePoints }, LinePoints]>([
    ['the saved line first', { tracks: [track], saved: line(1, 2), bundleLines: [{ trackId: 't1', osmId: OSM, line: line(3, 4) }] }, line(1, 2)],
    ['a saved line of one point is passed over for the bundle line of the track', { tracks: [track], saved: line(1), bundleLines: [{ trackId: 't1', osmId: OSM, line: line(3, 4) }] }, line(3, 4)],
    ['the bundle line stored under the way when no track has it', { bundleLines: [{ trackId: 'other-id', osmId: OSM, line: line(5, 6) }] }, line(5, 6)],
  ])('%s, without asking Overpass', async (_name, contents, expected) => {
    // The Overpass line differs from every expected one, so a wrong source would show in the
    // result as well as in the list of requests.
    const { remote, result } = await lookup(contents, { remote: line(9, 9.5) });
    expect(result).toEqual(expected);
    expect(remote.asked).toEqual([]);
  });

  it('asks Overpass online and saves its line for the catalogue track of the way', async () => {
    const { remote, result, db } = await lookup({ tracks: [track] }, { remote: line(7, 8) });
    expect([result, remote.asked]).toEqual([line(7, 8), [OSM]]);
    // The line is saved under 't1', the catalogue track whose osmId is the way asked for.
    expect(await db.getTrackGeometry('t1')).toEqual(line(7, 8));
  });

  // Saving needs both a catalogue track for the way and more than one point. Each half of the test
  // takes one of the two away and finds the line returned but the store empty.
  it('returns but does not save an online line of a way no track has, nor a line of one point', async () => {
    const first = await lookup({}, { remote: line(7, 8) });
    expect(first.result).toEqual(line(7, 8));
    expect(await first.db.getTrackGeometryByOsmId(OSM)).toBeNull();
    // The second lookup replaces fixture, and afterEach disposes only the last one, so the first
    // has to go here.
    fixture?.dispose();
    const second = await lookup({ tracks: [track] }, { remote: line(7) });
    expect(second.result).toEqual(line(7));
    expect(await second.db.getTrackGeometry('t1')).toBeNull();
  });

  it('asks nothing offline, and looks again when the device goes online', async () => {
    const { remote, result } = await lookup({ tracks: [track] }, { online: false, remote: line(7, 8) });
    // Offline the result is null and no request goes out, though Overpass has a line ready.
    expect([result, remote.asked]).toEqual([null, []]);
    fixture!.devices.connectivity.goOnline();
    await settle();
    expect(await fixture!.container.read(trackGeometryProvider(OSM).future)).toEqual(line(7, 8));
    expect(remote.asked).toEqual([OSM]);
    // Another report of the same state does not look again.
    fixture!.devices.connectivity.goOnline();
    // Gives a second lookup time to start if the repeated report were to cause one; the list must
    // still hold one entry.
    await settle();
    expect(remote.asked).toEqual([OSM]);
  });

  // The first request comes from lookup itself. Going offline adds none, coming back online adds
  // the second, so an empty answer is not kept as final.
  it('gives nothing for an empty answer and asks again after the next change', async () => {
    const { remote, result } = await lookup({ tracks: [track] });
    expect(result).toBeNull();
    fixture!.devices.connectivity.goOffline();
    await settle();
    fixture!.devices.connectivity.goOnline();
    await settle();
    await fixture!.container.read(trackGeometryProvider(OSM).future);
    expect(remote.asked).toEqual([OSM, OSM]);
  });

  // Starts offline, so going online is a real change of state. A line from the store must leave
  // the lookup deaf to it.
  it('never looks again for a line the store answered', async () => {
    const { remote } = await lookup({ tracks: [track], bundleLines: [{ trackId: 't1', osmId: OSM, line: line(3, 4) }] }, { online: false });
    fixture!.devices.connectivity.goOnline();
    await settle();
    expect(await fixture!.container.read(trackGeometryProvider(OSM).future)).toEqual(line(3, 4));
    expect(remote.asked).toEqual([]);
  });
});

describe('trackPoisProvider and fetchTrackById', () => {
  // The backend holds one place tied to 't-backend' at 12 m, and a track 't-remote' that the local
  // store does not have.
  const rig = useTestBackend(async (backend) => {
    await backend.db.query(`insert into public.pois (id, name, latitude, longitude, type) values ('b1', 'Backend Camp', -20, 120, 'camp')`);
    await backend.db.query(`insert into public.route_pois (entity_type, entity_id, poi_id, distance_m) values ('track', 't-backend', 'b1', 12)`);
    await backend.db.query(
      `insert into public.tracks (id, osm_id, name, difficulty, min_lat, min_lng, max_lat, max_lng, length_km, updated_at)
       values ('t-remote', 99, 'Remote Track', 'hard', -20, 120, -19, 121, 42.5, '2025-05-01T10:00:00Z')`,
    );
  });
  let fixture: ShellFixture | undefined;

  afterEach(() => fixture?.dispose());

  const box = { minLat: -25, maxLat: -24.9, minLng: 130, maxLng: 130.1 };
  // The last two places lie south of the box, one centimetre to either side of 5000 m from its
  // southern edge. The names sort in another order than the distances do, so a test can tell which
  // of the two orders was used.
  const places = [
    placeOfInterest('p-near', { lat: latNorthOf(-25, 100), lng: 130 }, { name: 'Zed Camp' }),
    placeOfInterest('p-edge', { lat: latNorthOf(-25, -4999.99), lng: 130 }, { name: 'Alpha Water' }),
    placeOfInterest('p-out', { lat: latNorthOf(-25, -5000.01), lng: 130 }, { name: 'Mid Fuel' }),
  ];

  async function poisOf(track: ReturnType<typeof cachedTrack>, contents: CatalogueContents, remote: LinePoints = []) {
    const osm = overpass({ [OSM]: remote });
    fixture = await catalogueFixture(contents, {
      overrides: [supabaseClientServiceProvider.overrideWithValue(rig.service), osmTrackServiceProvider.overrideWithValue(osm.service)],
    });
    return { list: await fixture.container.read(trackPoisProvider(track).future), asked: osm.asked };
  }

  it('takes the backend list as it is', async () => {
    // The store also has places near the box, yet only the backend's single place comes back, with
    // its own distance and unmeasured.
    const { list } = await poisOf(cachedTrack({ id: 't-backend', ...box }), { pois: places });
    expect(list.map((r) => [r.poi.name, r.distanceM])).toEqual([['Backend Camp', 12]]);
  });

  it('else measures the places of the widened box against the track line', async () => {
    // p-near lies on the stretch between the line's two points and still measures 100 m, so the
    // distance goes to the nearest listed point, not to the stretch between. p-edge rounds from
    // 4999.99 to 5000 and stays; p-out at 5000.01 is dropped.
    const { list } = await poisOf(cachedTrack({ id: 't1', osmId: OSM, ...box }), { pois: places, bundleLines: [{ trackId: 'x', osmId: OSM, line: line(-25, -24.95) }] });
    expect(list.map((r) => [r.poi.id, Math.round(r.distanceM!)])).toEqual([
      ['p-near', 100],
      ['p-edge', 5000],
    ]);
  });

  it('lists the box by name without distances for a track without a way id, and asks for no line without places', async () => {
    // Without a line nothing is measured, so the 5000 m limit does not apply: p-out is listed
    // here, which shows that the widened box reaches beyond it.
    const named = await poisOf(cachedTrack({ id: 't1', osmId: null, ...box }), { pois: places });
    expect(named.list.map((r) => [r.poi.name, r.distanceM])).toEqual([
      ['Alpha Water', null],
      ['Mid Fuel', null],
      ['Zed Camp', null],
    ]);
    fixture?.dispose();
    const empty = await poisOf(cachedTrack({ id: 't1', osmId: OSM, ...box }), {}, line(-25, -24.9));
    // The track has a way id and Overpass has a line for it, but with no places in the box there
    // is nothing to measure and no request goes out.
    expect([empty.list, empty.asked]).toEqual([[], []]);
  });

  it('fetchTrackById: the stored row, else the backend row (not stored), else null', async () => {
    fixture = await catalogueFixture({ tracks: [trackMetadata({ id: 't-local', name: 'Local Track' })] });
    const db = await fixture.store();
    expect((await fetchTrackById(db, 't-local', rig.service))?.name).toBe('Local Track');
    const remote = await fetchTrackById(db, 't-remote', rig.service);
    // The backend's column names arrive as the fields of a stored row, osm_id as osmId and
    // length_km as lengthKm, so callers treat both sources alike.
    expect([remote?.name, remote?.osmId, remote?.difficulty, remote?.lengthKm]).toEqual(['Remote Track', 99, 'hard', 42.5]);
    // Reading a track from the backend leaves the store as it was, so the next call for that id
    // asks the backend again.
    expect(await db.trackById('t-remote')).toBeNull();
    expect(await fetchTrackById(db, 'nowhere', rig.service)).toBeNull();
    // The same id gives null through this other client, so the answer for a track that is not
    // stored depends on the client passed in.
    expect(await fetchTrackById(db, 't-remote', testBackendClient(rig.backend))).toBeNull();
  });
});
