/**
 * For the shell's tests: a fresh container on in-memory devices with a private in-memory store, and a trace
 * log of its own whose lines the test reads.
 */
import { TraceLog, installTraceLog } from '../../core/diagnostics';
import { appDatabaseProvider, storeConnectionOpenerProvider } from '../../data/local/app_database_provider';
import type { AppDatabase } from '../../data/local/app_database';
import { openNodeConnection } from '../../data/local/connection/node_connection';
import { quietCatalogueOverrides } from '../../data/repositories/catalogue_sync_fixtures';
import { createMemoryDeviceServices, deviceServicesProvider, type MemoryDeviceOptions, type MemoryDeviceServices } from '../../platform/device';
import { ProviderContainer, type Override } from '../../platform/providers';

export interface ShellFixture {
  readonly devices: MemoryDeviceServices;
  readonly container: ProviderContainer;
  readonly traces: TraceLog;
  /** The store of the container, opened on first use. */
  store(): Promise<AppDatabase>;
  /** The trace lines written so far, without their tag and time. */
  lines(): string[];
  /** The lines of one stage, without their tag and time. */
  stage(stage: string): string[];
  dispose(): void;
}

export interface ShellFixtureOptions {
  readonly overrides?: readonly Override[];
  readonly devices?: Omit<MemoryDeviceOptions, 'replace'>;
  /** The real catalogue runs and data-update check, for tests that give them a backend. */
  readonly liveCatalogue?: boolean;
}

/** "[TX-a4f2] <time> p=android stage=x ..." without the tag, the time and the platform. */
const bare = (line: string) => line.replace(/^\[TX-a4f2\] \S+ p=android /, '');

export function shellFixture(options: ShellFixtureOptions = {}): ShellFixture {
  const devices: MemoryDeviceServices = createMemoryDeviceServices(options.devices ?? {});
  const container = new ProviderContainer({
    overrides: [
      deviceServicesProvider.overrideWithValue(devices),
      storeConnectionOpenerProvider.overrideWithValue(() => openNodeConnection()),
      // The shell's tests reach no backend: the catalogue runs it starts end at once.
      ...(options.liveCatalogue ? [] : quietCatalogueOverrides),
      ...(options.overrides ?? []),
    ],
  });
  const traces = new TraceLog({ print: () => {} });
  const previous = installTraceLog(traces);
  const lines = () => (traces.dump() === '' ? [] : traces.dump().split('\n').map(bare));
  return {
    devices,
    container,
    traces,
    store: () => container.read(appDatabaseProvider.future),
    lines,
    stage: (stage) => lines().filter((l) => l === `stage=${stage}` || l.startsWith(`stage=${stage} `)),
    dispose() {
      installTraceLog(previous);
      container.dispose();
    },
  };
}

/** The parts of the offline data the preparation check looks for, by check name. */
export type OfflineDataPart = 'mapPackAU' | 'routingRegion' | 'poiCount' | 'trackCount' | 'geometryVersion' | 'geometryCount';

const ALL_PARTS: readonly OfflineDataPart[] = ['mapPackAU', 'routingRegion', 'poiCount', 'trackCount', 'geometryVersion', 'geometryCount'];

/** Stores every part of the offline data except those in `except`. */
export async function storeOfflineData(fixture: ShellFixture, except: readonly OfflineDataPart[] = []): Promise<void> {
  const db = await fixture.store();
  const has = (part: OfflineDataPart) => ALL_PARTS.includes(part) && !except.includes(part);
  if (has('mapPackAU')) {
    await db.customStatement("INSERT INTO downloaded_map_packs (state_code, region_id, style_name, size_bytes, downloaded_at) VALUES ('AU', 1, 'outdoor', 10, 1)");
  }
  if (has('routingRegion')) {
    const files = fixture.devices.fileSystem;
    await files.writeText('support/valhalla/tiles/.regions/AU.json', JSON.stringify(['2/000/123.gph']));
    await files.writeText('support/valhalla/tiles/2/000/123.gph', 'tile');
  }
  if (has('poiCount')) {
    await db.customStatement(
      "INSERT INTO cached_pois (id, name, latitude, longitude, type, verified, created_at, updated_at, synced_at) VALUES ('p1', 'Camp', -25, 131, 'camp', 0, 1, 1, 1)",
    );
  }
  if (has('trackCount')) {
    await db.customStatement(
      "INSERT INTO cached_tracks (id, name, min_lat, min_lng, max_lat, max_lng, length_km, is_curated, updated_at, synced_at) VALUES ('t1', 'Track', -26, 130, -25, 131, 12, 0, 1, 1)",
    );
  }
  if (has('geometryVersion')) await db.customStatement("INSERT INTO app_settings (key, value) VALUES ('track_geometry_bundle_version', '3')");
  if (has('geometryCount')) {
    await db.customStatement("INSERT INTO cached_track_geometries (track_id, osm_id, coordinates, cached_at) VALUES ('t1', 5, '[[131,-25],[131.1,-25.1]]', 1)");
  }
}
