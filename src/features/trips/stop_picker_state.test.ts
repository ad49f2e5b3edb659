/*
 * Tests the trip stop picker in two parts. The opening camera is checked as a function of the
 * stops and a stored "latitude,longitude,zoom" text, falling back to a default when that text is
 * unusable. The picker's state is then driven over a real store and a fake map: a test taps or
 * searches, then compares the stored waypoints with the features drawn on the map. The rig must be
 * built in full before any tap, and whatever it opened is disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../core/utils/date_time';
import type { AppDatabase } from '../../data/local/app_database';
import { CachedPoi } from '../../data/local/catalogue_tables';
import { TripWaypoint } from '../../data/local/user_data_tables';
import { CameraPosition, LatLng, MapLibreMapController, ViewBounds } from '../../shared/maplibre_compat';
import { FakeMapView } from '../../shared/maplibre_compat/fake_map_view';
import { shellFixture, type ShellFixture } from '../../shared/testing/shell_fixture';
import { MapSearchResult, poiFilterProvider, viewportBoundsProvider } from '../map';
import { DEFAULT_PICKER_CAMERA, initialPickerCamera, PICKER_POIS_SOURCE, PICKER_STOPS_SOURCE, StopPickerState } from './stop_picker_state';

const noon = DateTime.utc(2025, 3, 1, 12);
/**
 * Stops built here share one id and sort order, so just their positions can influence the camera.
 */
const stopAt = (latitude: number, longitude: number) =>
  new TripWaypoint({ id: 1, tripId: 't', latitude, longitude, name: null, elevation: null, notes: null, sortOrder: 0, poiId: null, createdAt: noon });

const camera = (lat: number, lng: number, zoom: number) => new CameraPosition({ target: new LatLng(lat, lng), zoom });

describe('where the stop picker opens', () => {
  it('centres on the middle of the stops\' box at zoom 11, whatever the stored camera', async () => {
    // The box spans latitudes -24 to -20 and longitudes 130 to 136, so its middle is (-22, 133).
    // Averaging the longitudes would give about 132.3, which tells the two methods apart.
    const stops = [stopAt(-20, 130), stopAt(-24, 131), stopAt(-22, 136)];
    expect(await initialPickerCamera(stops, async () => '-30,150,8')).toEqual(camera(-22, 133, 11));
    expect(await initialPickerCamera([stopAt(-17.9, 122.2)], async () => null)).toEqual(camera(-17.9, 122.2, 11));
  });

  // The refused texts break one rule each: exactly three parts, all numeric, each within its
  // range, whose ends are allowed. The empty part matters because Number('') is 0 and would
  // otherwise pass as a longitude.
  it.each<[what: string, stored: string | null | Error, expected: CameraPosition]>([
    ['a valid stored camera', '-31.95,115.86,9.5', camera(-31.95, 115.86, 9.5)],
    ['a stored camera at the edges of the ranges', '-90,180,24', camera(-90, 180, 24)],
    ['no stored camera', null, DEFAULT_PICKER_CAMERA],
    ['two parts', '-31.95,115.86', DEFAULT_PICKER_CAMERA],
    ['four parts', '-31.95,115.86,9,1', DEFAULT_PICKER_CAMERA],
    ['a part that is not a number', '-31.95,east,9', DEFAULT_PICKER_CAMERA],
    ['an empty part', '-31.95,,9', DEFAULT_PICKER_CAMERA],
    ['latitude 91', '91,115.86,9', DEFAULT_PICKER_CAMERA],
    ['longitude -181', '-31.95,-181,9', DEFAULT_PICKER_CAMERA],
    ['zoom 25', '-31.95,115.86,25', DEFAULT_PICKER_CAMERA],
    ['a store that fails', new Error('locked'), DEFAULT_PICKER_CAMERA],
  ])('without stops, opens at %s', async (_what, stored, expected) => {
    const read = async () => {
      // Thrown inside an async function, so the picker meets a rejected promise, as with a store
      // that cannot be read.
      if (stored instanceof Error) throw stored;
      return stored;
    };
    expect(await initialPickerCamera([], read)).toEqual(expected);
  });
});

const place = (id: string, latitude: number, longitude: number, type = 'camp') =>
  new CachedPoi({ id, name: `Place ${id}`, latitude, longitude, type, verified: false, createdAt: noon, updatedAt: noon, syncedAt: noon });

const settle = () => new Promise((r) => setTimeout(r, 0));

interface Rig {
  readonly fixture: ShellFixture;
  readonly db: AppDatabase;
  readonly view: FakeMapView;
  readonly state: StopPickerState;
  readonly tripId: string;
  /** The answer the next tapped stop's sheet gives. */
  sheetAnswer: 'show' | 'remove' | undefined;
  tapAt(lat: number, lng: number): Promise<void>;
  /**
   * The numbers on the stop pins in drawing order, as text; empty when the source does not exist.
   */
  numbers(): unknown[];
}

let fixture: ShellFixture | undefined;
let opened: StopPickerState | undefined;
// Also runs after the camera tests, which open nothing, hence the optional calls. The state goes
// first because it works on the fixture's container.
afterEach(() => {
  opened?.dispose();
  fixture?.dispose();
});

/** A picker over a real store and a fake map at (-25, 133), zoom 8, with `stops` and `places` stored. */
async function rig(stops: readonly [lat: number, lng: number][], places: readonly CachedPoi[] = []): Promise<Rig> {
  fixture = shellFixture();
  const db = await fixture.store();
  const tripId = await db.createTrip('Outback', null, 'u1');
  // Sort orders start at 0 while names start at 1: S1 has order 0 and S3 has order 2.
  for (const [i, [lat, lng]] of stops.entries()) await db.addWaypointToTrip({ tripId, latitude: lat, longitude: lng, name: `S${i + 1}`, sortOrder: i });
  // Emptied first so that the table holds exactly the places a test passes in.
  await db.customStatement('DELETE FROM cached_pois');
  for (const p of places) {
    await db.customStatement("INSERT INTO cached_pois (id, name, latitude, longitude, type, verified, created_at, updated_at, synced_at) VALUES (?, ?, ?, ?, ?, 0, 1, 1, 1)", [p.id, p.name, p.latitude, p.longitude, p.type]);
  }
  const view = new FakeMapView({ camera: camera(-25, 133, 8) });
  // Incomplete at this point despite the cast: `state`, `tapAt` and `numbers` are attached below,
  // because the state's callback needs `r` to exist already.
  const r = {
    fixture,
    db,
    view,
    tripId,
    sheetAnswer: undefined as 'show' | 'remove' | undefined,
  } as Rig;
  // The answer is read from `r` when a stop's sheet is asked for, so a test can set `sheetAnswer`
  // after the rig is built and before it taps.
  const state = new StopPickerState(fixture.container, tripId, { chooseStopAction: async () => r.sheetAnswer });
  (r as { state: StopPickerState }).state = state;
  opened = state;
  // Keep this order: the state is initialised, then given its controller, and the view's style is
  // loaded before the state is told that it is.
  await state.initialize();
  state.onControllerCreated(new MapLibreMapController(view));
  view.loadStyle();
  await state.onStyleLoaded();
  r.tapAt = async (lat, lng) => {
    // The picker takes taps as screen points, so the position is projected through the fake view's
    // current camera first.
    const [point] = await view.toScreenLocations([new LatLng(lat, lng)]);
    await state.onTap(point!);
    await settle();
  };
  r.numbers = () => view.sources.get(PICKER_STOPS_SOURCE)?.features.map((f) => f.properties?.['number']) ?? [];
  return r;
}

describe('the stop picker', () => {
  it('adds nothing and clears nothing for a tap away from pins and places', async () => {
    const r = await rig([[-25, 133]]);
    // One degree from the sole stop in both directions, so neither a pin nor a place lies under
    // the tap.
    await r.tapAt(-26, 134);
    expect(r.state.selected).toBeNull();
    expect(await r.db.getTripWaypoints(r.tripId)).toHaveLength(1);
  });

  it('draws the places in view of the selected types, and adds a tapped one as the next stop', async () => {
    const r = await rig([[-25, 133]], [place('p1', -25.2, 133.2), place('p2', -25.3, 133.3, 'fuel')]);
    // Both places lie inside the bounds set next, so p2 can be missing from the map just because
    // of its type: this toggle switches fuel off.
    r.fixture.container.read(poiFilterProvider.notifier).toggle('fuel');
    r.fixture.container.read(viewportBoundsProvider.notifier).state = new ViewBounds({ west: 132, east: 134, south: -26, north: -24 });
    await settle();
    await settle();
    expect(r.view.sources.get(PICKER_POIS_SOURCE)?.features.map((f) => f.properties?.['id'])).toEqual(['p1']);

    await r.tapAt(-25.2, 133.2);
    expect(r.state.selected?.id).toBe('p1');
    expect(r.state.selectedIsStop).toBe(false);
    await r.state.addSelected();
    const stops = await r.db.getTripWaypoints(r.tripId);
    // The existing stop has order 0, so the new one gets 1. The place's type is kept in the notes
    // as "category:camp".
    expect(stops.at(-1)).toMatchObject({ name: 'Place p1', notes: 'category:camp', poiId: 'p1', sortOrder: 1 });
    expect(r.state.selected).toBeNull();
    expect(r.numbers()).toEqual(['1', '2']);

    // Chosen again in the search, it is already a stop.
    const chosen = r.state.searchSelected(MapSearchResult.poi(place('p1', -25.2, 133.2)));
    // The search call is awaited after the fake camera move is finished; by then the camera stands
    // on the place at zoom 14.
    r.view.finishMove();
    await chosen;
    expect(r.view.camera).toEqual(camera(-25.2, 133.2, 14));
    expect(r.state.selectedIsStop).toBe(true);
    // Adding a place that is already a stop leaves the trip at two stops.
    await r.state.addSelected();
    expect(await r.db.getTripWaypoints(r.tripId)).toHaveLength(2);
  });

  it('removes a tapped stop: the pins are renumbered, the stored orders kept', async () => {
    const r = await rig([
      [-25, 132],
      [-25, 133],
      [-25, 134],
    ]);
    r.sheetAnswer = 'remove';
    await r.tapAt(-25, 133);
    // Pin numbers follow the position in the list, so they close up to 1 and 2, while the stored
    // orders keep the gap at 1 that S2 left.
    expect(r.numbers()).toEqual(['1', '2']);
    expect((await r.db.getTripWaypoints(r.tripId)).map((s) => [s.name, s.sortOrder])).toEqual([
      ['S1', 0],
      ['S3', 2],
    ]);
  });

  it('adds an address after three stops with sort order 3 and pin number 4, even after a removal', async () => {
    const r = await rig([
      [-25, 132],
      [-25, 133],
      [-25, 134],
    ]);
    await r.state.addAddress({ name: 'Todd Street', displayName: 'Todd Street, Alice Springs', latitude: -23.7, longitude: 133.88 });
    let stops = await r.db.getTripWaypoints(r.tripId);
    // The short name is stored, not the display name, and an address has neither a place id nor
    // notes.
    expect(stops.at(-1)).toMatchObject({ name: 'Todd Street', sortOrder: 3, poiId: null, notes: null });
    expect(r.numbers()).toEqual(['1', '2', '3', '4']);
    expect(r.view.cameraRequests.at(-1)).toMatchObject({ kind: 'ease', target: { center: new LatLng(-23.7, 133.88), zoom: 14 } });

    r.sheetAnswer = 'remove';
    await r.tapAt(-25, 133);
    // The orders are now 0, 2 and 3, so the next is the highest plus one, 4. Using the number of
    // stops would give 3, which Todd Street already holds.
    await r.state.addAddress({ name: 'Larapinta Drive', displayName: '', latitude: -23.7, longitude: 133.86 });
    stops = await r.db.getTripWaypoints(r.tripId);
    expect(stops.map((s) => s.sortOrder)).toEqual([0, 2, 3, 4]);
  });
});
