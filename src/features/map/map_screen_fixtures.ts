/**
 * For the map screen's tests: place rows, and the screen's state on a fake map view with a linear projection,
 * an in-memory store, the in-memory devices, the real route table and a clock that fake timers drive.
 */
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { installTraceLog, TraceLog } from '../../core/diagnostics';
import { DateTime } from '../../core/utils/date_time';
import { appDatabaseProvider, storeConnectionOpenerProvider } from '../../data/local/app_database_provider';
import type { AppDatabase } from '../../data/local/app_database';
import { CachedPoi } from '../../data/local/catalogue_tables';
import { openNodeConnection } from '../../data/local/connection/node_connection';
import { Poi } from '../../data/models/poi';
import { createMemoryDeviceServices, deviceServicesProvider, type MemoryDeviceServices } from '../../platform/device';
import type { LocationPermission } from '../../platform/device/location/types';
import type { OverlayEntry } from '../../platform/overlays';
import { ProviderContainer, type Override } from '../../platform/providers';
import type { Navigator } from '../../platform/router';
import { shellTestNavigator } from '../../platform/router/testing';
import { CameraPosition, LatLng, MapLibreMapController, type ScreenPoint } from '../../shared/maplibre_compat';
import { FakeMapView } from '../../shared/maplibre_compat/fake_map_view';
import { authUserIdProvider } from '../auth';
import type { MapScreenEnvironment } from './map_screen_frame';
import { MapScreenState } from './map_screen_state';

const TIME = DateTime.local(2026, 1, 1);

// The screens' trace lines stay off the console; tests read them here.
const traces = new TraceLog({ print: () => {} });
installTraceLog(traces);

/** The trace lines of this test file so far. */
export const traceLines = (): string[] => (traces.dump() === '' ? [] : traces.dump().split('\n'));

/** A stored place; its name is its id unless given. */
export function poiRow(id: string, latitude: number, longitude: number, fields: { name?: string; type?: string } = {}): CachedPoi {
  return new CachedPoi({
    id,
    name: fields.name ?? id,
    latitude,
    longitude,
    type: fields.type ?? 'camp',
    verified: false,
    createdAt: TIME,
    updatedAt: TIME,
    syncedAt: TIME,
  });
}

export const poiOf = (row: CachedPoi): Poi =>
  new Poi({ id: row.id, name: row.name, latitude: row.latitude, longitude: row.longitude, type: row.type, verified: false, createdAt: TIME, updatedAt: TIME, metadata: null });

/** The timers a screen runs; the store's promises and `setImmediate` stay real. */
export const SCREEN_TIMERS: Parameters<typeof vi.useFakeTimers>[0] = { toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] };

/** Lets settled promises run their callbacks, a few rounds deep. */
export async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

export interface MapScreenHarnessOptions {
  readonly poiId?: string | null;
  /** Logical pixels. */
  readonly screen?: { width: number; height: number };
  readonly pixelRatio?: number;
  /** Device pixels per degree at zoom 0; by default 100 logical pixels a degree at zoom 9. */
  readonly pixelsPerDegree?: number;
  readonly storedCamera?: string;
  readonly places?: readonly CachedPoi[];
  readonly permission?: LocationPermission;
  readonly userId?: string | null;
  readonly overrides?: readonly Override[];
  /** The container of another screen (two screens of one run). */
  readonly container?: ProviderContainer;
  readonly devices?: MemoryDeviceServices;
  readonly navigator?: Navigator;
}

export interface MapScreenHarness {
  readonly container: ProviderContainer;
  readonly devices: MemoryDeviceServices;
  readonly navigator: Navigator;
  readonly state: MapScreenState;
  readonly logs: string[];
  view(): FakeMapView;
  controller(): MapLibreMapController;
  db(): Promise<AppDatabase>;
  /** Makes the map view, as the screen does once its camera is restored, and reports its camera. */
  makeView(): FakeMapView;
  /** The style loads; the screen sets up its layers. */
  loadStyle(): Promise<void>;
  /** A tap at a point in logical pixels. */
  tap(x: number, y: number): Promise<void>;
  /** Where a position is drawn, in logical pixels. */
  pointOf(latitude: number, longitude: number): Promise<ScreenPoint>;
  /** Time passes: timers fire and the clock moves. */
  advance(ms: number): Promise<void>;
  /** The sheets and dialogs open now. */
  overlays(): readonly OverlayEntry[];
  /** What a source of the view holds. */
  features(source: string): readonly Record<string, unknown>[];
}

export async function mapScreenHarness(options: MapScreenHarnessOptions = {}): Promise<MapScreenHarness> {
  const devices: MemoryDeviceServices = options.devices ?? createMemoryDeviceServices({ permission: options.permission ?? 'whileInUse' });
  const container =
    options.container ??
    new ProviderContainer({
      overrides: [
        deviceServicesProvider.overrideWithValue(devices),
        storeConnectionOpenerProvider.overrideWithValue(() => openNodeConnection(':memory:')),
        authUserIdProvider.overrideWithValue(options.userId ?? null),
        ...(options.overrides ?? []),
      ],
    });
  const db = () => container.read(appDatabaseProvider.future);
  if (options.storedCamera !== undefined) await (await db()).setSettingValue('last_map_camera', options.storedCamera);
  if (options.places) await (await db()).upsertPoiBatch(options.places.map(poiOf));

  const navigator = options.navigator ?? shellTestNavigator('/map');
  const screen = options.screen ?? { width: 400, height: 800 };
  const ratio = options.pixelRatio ?? 1;
  const logs: string[] = [];
  const env: MapScreenEnvironment = {
    now: () => Date.now(),
    log: (line) => logs.push(line),
    screenSize: () => screen,
    pixelRatio: () => ratio,
    topInset: () => 0,
    blurFocus: () => logs.push('(focus removed)'),
  };
  const state = new MapScreenState(container, navigator, options.poiId ?? null, env);
  state.mount();
  await state.camera.restoreCameraFuture;

  let view: FakeMapView | undefined;
  let controller: MapLibreMapController | undefined;
  const makeView = () => {
    view = new FakeMapView({
      width: screen.width * ratio,
      height: screen.height * ratio,
      pixelsPerDegree: options.pixelsPerDegree ?? (100 * ratio) / 2 ** 9,
      camera: state.camera.initialCamera,
    });
    controller = new MapLibreMapController(view);
    view.listen({ cameraIdle: () => state.onCameraIdle() });
    state.onControllerCreated(controller);
    view.reportCamera();
    return view;
  };
  const need = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('no map view made yet');
    return value;
  };

  return {
    container,
    devices,
    navigator,
    state,
    logs,
    view: () => need(view),
    controller: () => need(controller),
    db,
    makeView,
    async loadStyle() {
      const v = view ?? makeView();
      v.loadStyle();
      state.onStyleLoaded();
      await settle();
    },
    async tap(x, y) {
      await state.onTap({ x: x * ratio, y: y * ratio });
      await settle();
    },
    async pointOf(latitude, longitude) {
      const [p] = await need(view).toScreenLocations([new LatLng(latitude, longitude)]);
      return { x: p!.x / ratio, y: p!.y / ratio };
    },
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms);
      await settle();
    },
    overlays: () => state.overlays.snapshot.entries,
    features: (source) => (need(view).sources.get(source)?.features ?? []) as readonly Record<string, unknown>[],
  };
}

/** The sheets and dialogs open now, drawn, with the way to close each. */
export const entries = (h: MapScreenHarness) => h.overlays().map((e) => ({ element: e.render(e.close) as ReactElement<Record<string, unknown>>, close: e.close }));

/** The snack bar's message, if one is shown. */
export const snack = (h: MapScreenHarness) => h.state.overlays.snapshot.snackBar?.message;

/** The camera the fake view shows: its centre and zoom. */
export const cameraAt = (latitude: number, longitude: number, zoom: number) => new CameraPosition({ target: new LatLng(latitude, longitude), zoom });
