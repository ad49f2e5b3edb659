/*
 * Drives the update check and the update run against a local store and a test backend, with the
 * place, track and line passes replaced by stubs that only note their turn. A test sets the
 * installed version, publishes editions, fills the store and then builds a notifier with rig.
 * Results are read from the notifier's state, the stored setting and the rows left behind. Where
 * the order of writes matters, it is taken from the log of SQL statements.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestBackend } from '../../../local-backend/testing';
import type { AppDatabase } from '../local/app_database';
import { poi, type StatementLog } from '../local/queries/store_fixtures';
import { TrackMetadata } from '../models/track';
import { TrackGeometryBundleEntry } from '../models/track_geometry_bundle_entry';
import { catalogueTestRig, recordingClient } from './catalogue_fixtures';
import type { PoiPass } from './catalogue_sync';
import {
  DataManifest,
  DataManifestRepository,
  DataUpdateNotifier,
  INSTALLED_DATA_VERSION_KEY,
  installedVersionOf,
  type DataUpdateDependencies,
} from './data_update';

const catalogue = catalogueTestRig();
let backend: TestBackend;
let store: AppDatabase;
let log: StatementLog;

// The helpers below read these variables when called, so they work only inside a test, after this
// hook has run.
beforeEach(() => void ({ backend, store, log } = catalogue));

/**
 * A manifest row in short form. A field left out is stored as null, which the reader takes as "no
 * count given" or "nothing withdrawn".
 */
interface Edition {
  readonly version: number;
  readonly poiCount?: number;
  readonly trackCount?: number;
  readonly removedPois?: readonly string[];
  readonly removedTracks?: readonly string[];
}

async function publish(...editions: Edition[]): Promise<void> {
  for (const e of editions) {
    await backend.db.query(
      'insert into public.data_manifest (version, published_at, poi_count, track_count, removed_poi_ids, removed_track_ids) values ($1, now(), $2, $3, $4, $5)',
      [e.version, e.poiCount ?? null, e.trackCount ?? null, e.removedPois ?? null, e.removedTracks ?? null],
    );
  }
}

/**
 * Numbers from 1: ids('p', 3) gives p1, p2, p3. Withdrawn ids made with the same prefix therefore
 * match the local rows.
 */
const ids = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);

async function localPlaces(n: number, prefix = 'p'): Promise<void> {
  await store.upsertPoiBatch(ids(prefix, n).map((id) => poi({ id })));
}

async function localTracks(n: number): Promise<void> {
  await store.upsertTrackBatch(
    ids('t', n).map((id) => TrackMetadata.fromJson({ id, name: id, min_lat: -31, min_lng: 140, max_lat: -30, max_lng: 141, length_km: 1, updated_at: '2025-01-01T00:00:00Z' })),
  );
}

interface Rig {
  /**
   * steps holds the stub passes in the order they ran; versions holds each number the notifier
   * reported as installed, on reading as well as on writing.
   */
  readonly notifier: DataUpdateNotifier;
  readonly steps: string[];
  readonly versions: number[];
}

/**
 * An override replaces the whole dependency, including its note in steps: a test with its own
 * trackPass sees no 'tracks' entry. The url is separate so that a test can point the client at an
 * address that does not answer.
 */
function rig(overrides: Partial<DataUpdateDependencies> = {}, url = backend.url): Rig {
  const steps: string[] = [];
  const versions: number[] = [];
  const remote = recordingClient({ url, key: backend.key });
  const pass: PoiPass = {
    syncAll: async (callbacks) => {
      steps.push('places');
      // One fixed report, 5 of 10, lets a test see that progress of the place pass reaches the
      // published state.
      callbacks?.onProgress?.(5, 10);
      return { synced: 5, downloadedBytes: 0 };
    },
  };
  const notifier = new DataUpdateNotifier({
    database: async () => store,
    manifests: () => new DataManifestRepository(remote.client),
    poiPass: () => pass,
    trackPass: () => ({ syncAll: async () => (steps.push('tracks'), 0) }),
    geometryRun: async () => void steps.push('lines'),
    installedVersion: (v) => versions.push(v),
    ...overrides,
  });
  return { notifier, steps, versions };
}

/**
 * The phase, the version on offer and the error text together, so that an assertion also catches a
 * leftover offer or message.
 */
const phaseOf = (r: Rig) => [r.notifier.state.phase, r.notifier.state.manifest?.version ?? null, r.notifier.state.errorMessage];

describe('the data-update check', () => {
  // After the name come the installed setting, the editions, the local places and tracks, the
  // expected phase with the offered version, and the setting afterwards. With 180 places and 9
  // tracks announced, 181 and 9 are enough and the setting moves to 5, while 179 places lead to an
  // offer and leave it at 4. Without counts completeness cannot be judged, so even 500 rows lead
  // to an offer. 'v2' is no whole number and reads as 0, so edition 1 is newer.
  it.each<[string, string | null, Edition[], number, number, [string, number | null], string | null]>([
    ['no edition published', null, [], 0, 0, ['upToDate', null], null],
    ['installed 5, newest 5', '5', [{ version: 5, poiCount: 999, trackCount: 999 }], 0, 0, ['upToDate', null], '5'],
    ['installed 4, newest 5 with counts the phone already reaches', '4', [{ version: 5, poiCount: 180, trackCount: 9 }], 181, 9, ['upToDate', null], '5'],
    ['installed 4, newest 5 with one place short', '4', [{ version: 5, poiCount: 180, trackCount: 9 }], 179, 9, ['available', 5], '4'],
    ['installed 4, newest 5 with the track count short', '4', [{ version: 5, trackCount: 9 }], 500, 8, ['available', 5], '4'],
    ['installed 4, newest 5 without counts', '4', [{ version: 5 }], 500, 500, ['available', 5], '4'],
    ['nothing installed yet, a garbled setting', 'v2', [{ version: 1 }], 0, 0, ['available', 1], 'v2'],
  ])('%s', async (_name, installed, editions, places, trackRows, [phase, offered], stored) => {
    if (installed !== null) await store.setSettingValue(INSTALLED_DATA_VERSION_KEY, installed);
    await publish(...editions);
    await localPlaces(places);
    await localTracks(trackRows);
    const r = rig();
    // Drops the statements of the setup, so the log holds just what the check itself runs.
    log.length = 0;
    await r.notifier.check();
    expect(phaseOf(r)).toEqual([phase, offered, null]);
    expect(await store.settingValue(INSTALLED_DATA_VERSION_KEY)).toBe(stored);
    expect(r.versions[0]).toBe(installedVersionOf(installed));
    // The version is compared first: an edition already installed must not cost a count over the
    // tables, even when its announced 999 rows are not there.
    if (installed === '5') expect(log.filter((sql) => sql.includes('COUNT(*)'))).toEqual([]);
  });

  it('records a silent install only after deleting what every skipped edition withdrew', async () => {
    await store.setSettingValue(INSTALLED_DATA_VERSION_KEY, '4');
    // Edition 4 is the installed one, so its withdrawal of p1 is not applied again and p1 stays.
    // Edition 6 announces 3 places, which the 8 local ones reach, and gives no track count, so the
    // check installs it without an offer.
    await publish({ version: 4, removedPois: ['p1'] }, { version: 5, removedPois: ['p2'] }, { version: 6, poiCount: 3, removedPois: ['p3'], removedTracks: ['t1'] });
    await localPlaces(8);
    await localTracks(2);
    const r = rig();
    await r.notifier.check();
    expect(phaseOf(r)).toEqual(['upToDate', null, null]);
    expect(await store.poiById('p1')).not.toBeNull();
    expect([await store.poiById('p2'), await store.poiById('p3'), await store.trackById('t1')]).toEqual([null, null, null]);
    expect(await store.settingValue(INSTALLED_DATA_VERSION_KEY)).toBe('6');
    // 4 is reported when the setting is read, 6 once the new version is written.
    expect(r.versions).toEqual([4, 6]);
  });

  it.each<[string, boolean, string | null, string]>([
    ['no answer from the network', true, null, 'offline'],
    ['an answer that is an error', false, 'manifest table is locked', 'error'],
  ])('on %s ends %3$s and keeps the installed version', async (_name, unreachable, message, phase) => {
    await store.setSettingValue(INSTALLED_DATA_VERSION_KEY, '3');
    await publish({ version: 5 });
    // The fault is set in both cases, but the unreachable client never gets to it, so only the
    // second case sees this message.
    backend.faults.add({ path: '/rest/v1/data_manifest', action: 'status', status: 500, body: { message: 'manifest table is locked' } });
    // Nothing listens on the discard port.
    const r = unreachable ? rig({}, 'http://127.0.0.1:9') : rig();
    await r.notifier.check();
    expect(phaseOf(r)).toEqual([phase, null, message]);
    expect(await store.settingValue(INSTALLED_DATA_VERSION_KEY)).toBe('3');
  });

  it('reads a malformed edition as an error', async () => {
    // fromJson throws inside the stubbed fetch, so the check receives the failure as a rejected
    // promise. withdrawnSince is there to complete the type; the check fails before it would need
    // it.
    const r = rig({ manifests: () => ({ fetchLatest: async () => DataManifest.fromJson({ version: 'five' }), withdrawnSince: async () => ({ poiIds: [], trackIds: [] }) }) });
    await r.notifier.check();
    expect(r.notifier.state.phase).toBe('error');
    expect(r.notifier.state.errorMessage).toMatch(/^DataManifest: "version"/);
  });

  // A text in the last place is part of the expected error message. Numbers lose their fraction,
  // 7.9 to 7 and 10.5 to 10, and null id lists become empty ones. The publication time is
  // validated but not kept in the model.
  it.each<[string, Record<string, unknown>, DataManifest | string]>([
    ['a whole edition', { version: 7.9, published_at: '2026-01-01T10:00:00', poi_count: 10.5, track_count: null, removed_poi_ids: ['a'], removed_track_ids: null }, new DataManifest(7, 10, null, ['a'], [])],
    ['an edition without the optional keys', { version: 3 }, new DataManifest(3, null, null, [], [])],
    ['a malformed publication time', { version: 3, published_at: 'yesterday' }, 'not an ISO-8601 date-time'],
    ['ids that are not texts', { version: 3, removed_poi_ids: [1, 2] }, 'removed_poi_ids'],
  ])('reads %s', (_name, json, expected) => {
    if (typeof expected === 'string') expect(() => DataManifest.fromJson(json)).toThrow(expected);
    else expect(DataManifest.fromJson(json)).toEqual(expected);
  });
});

describe('the data update', () => {
  // An update needs the manifest that a check leaves in the state; without it startDataUpdate
  // returns at once.
  async function offered(r: Rig): Promise<void> {
    await r.notifier.check();
    expect(r.notifier.state.phase).toBe('available');
  }

  it('runs the passes, then deletes withdrawn places in statements of at most 500 ids, then records the version', async () => {
    await store.setSettingValue(INSTALLED_DATA_VERSION_KEY, '4');
    await publish({ version: 5, removedPois: ids('p', 1200) });
    await localPlaces(1300);
    const r = rig();
    await offered(r);
    const progress: number[] = [];
    r.notifier.addListener((s) => s.phase === 'downloading' && progress.push(s.synced), false);
    // Cleared after the check, so the first settings write found below belongs to the update and
    // not to the setup.
    log.length = 0;
    await r.notifier.startDataUpdate();

    expect(r.steps).toEqual(['places', 'tracks', 'lines']);
    expect(progress).toContain(5);
    const deletes = log.filter((sql) => sql.startsWith('DELETE FROM cached_pois WHERE id IN ('));
    // Splitting at the placeholders gives one part more than there are ids. The 1200 withdrawn ids
    // make 500 + 500 + 200.
    expect(deletes.map((sql) => sql.split('?').length - 1)).toEqual([500, 500, 200]);
    const lastDelete = log.lastIndexOf(deletes.at(-1)!);
    const versionWrite = log.findIndex((sql) => /^insert into "app_settings"/i.test(sql));
    // Should the run stop between the two, the old version must still be stored, so that the next
    // run deletes again. A missing write gives index -1 and fails here too.
    expect(versionWrite).toBeGreaterThan(lastDelete);
    expect(await store.cachedPoiCount()).toBe(100);
    expect(await store.settingValue(INSTALLED_DATA_VERSION_KEY)).toBe('5');
    expect(phaseOf(r)).toEqual(['upToDate', null, null]);
    expect(r.versions.at(-1)).toBe(5);
  });

  it('applies the withdrawals of two skipped editions', async () => {
    await store.setSettingValue(INSTALLED_DATA_VERSION_KEY, '4');
    await publish({ version: 5, removedPois: ['p1'], removedTracks: ['t1'] }, { version: 6, removedPois: ['p2'] });
    await localPlaces(3);
    await localTracks(2);
    // Gives t1 a stored line, to show that withdrawing a track removes its geometry along with its
    // row.
    await store.saveTrackGeometryBundleBatch([TrackGeometryBundleEntry.fromJson({ id: 't1', osm_id: 1, coordinates: [[140, -30], [141, -31]] })]);
    const r = rig();
    await offered(r);
    await r.notifier.startDataUpdate();
    expect((await Promise.all(['p1', 'p2', 'p3'].map((id) => store.poiById(id)))).map((p) => p?.id ?? null)).toEqual([null, null, 'p3']);
    expect([await store.trackById('t1'), await store.getCachedTrackGeometryByTrackId('t1')]).toEqual([null, null]);
    expect(await store.settingValue(INSTALLED_DATA_VERSION_KEY)).toBe('6');
  });

  it('keeps the offer and the installed version when a pass fails, and can be started again', async () => {
    await store.setSettingValue(INSTALLED_DATA_VERSION_KEY, '4');
    await publish({ version: 5, removedPois: ['p1'] });
    await localPlaces(2);
    let failures = 1;
    const r = rig({
      trackPass: () => ({
        syncAll: async () => {
          // The counter is 1 on the first call, which throws, and 0 on the second, which succeeds.
          if (failures-- > 0) throw new Error('tracks unavailable');
          return 0;
        },
      }),
    });
    await offered(r);
    await r.notifier.startDataUpdate();
    // The error state still carries edition 5, which is why the second start below needs no new
    // check.
    expect(phaseOf(r)).toEqual(['error', 5, 'tracks unavailable']);
    // Withdrawals are applied after the passes, so a failed pass leaves p1 in place.
    expect(await store.poiById('p1')).not.toBeNull();
    expect(await store.settingValue(INSTALLED_DATA_VERSION_KEY)).toBe('4');

    await r.notifier.startDataUpdate();
    expect(phaseOf(r)).toEqual(['upToDate', null, null]);
    expect(await store.poiById('p1')).toBeNull();
  });

  it('does nothing without an offer, and refuses a check or a second start while downloading', async () => {
    const r = rig();
    await r.notifier.startDataUpdate();
    expect([r.notifier.state.phase, r.steps]).toEqual(['idle', []]);

    await store.setSettingValue(INSTALLED_DATA_VERSION_KEY, '4');
    await publish({ version: 5 });
    let release!: () => void;
    // The promise body runs at once, so release is set before anything uses it. Until it is
    // called, the line run stays pending and the notifier stays in 'downloading'.
    const held = new Promise<void>((resolve) => (release = resolve));
    const slow = rig({ geometryRun: () => held });
    await offered(slow);
    const run = slow.notifier.startDataUpdate();
    await vi.waitFor(() => expect(slow.steps).toEqual(['places', 'tracks']));
    const during = slow.notifier.state;
    await slow.notifier.check();
    await slow.notifier.startDataUpdate();
    // Compares identity: a refused call must not publish even an equal copy of the state.
    expect(slow.notifier.state).toBe(during);
    release();
    await run;
    // Still one round of passes, so the second start ran none. 'lines' is absent because the held
    // geometryRun replaces the stub that notes it.
    expect(slow.steps).toEqual(['places', 'tracks']);
    expect(slow.notifier.state.phase).toBe('upToDate');
  });
});
