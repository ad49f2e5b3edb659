// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, waitFor } from '@testing-library/react';
import { txTrace } from '../../core/diagnostics';
import { DateTime } from '../../core/utils/date_time';
import type { AppDatabase } from '../../data/local/app_database';
import { bulkDataServicesProvider, type BulkDataServices } from '../../data/repositories/bulk_data_services';
import { PoiSnapshotService } from '../../data/repositories/snapshots/poi_snapshot_service';
import { screenRig, topPage, type ScreenRig } from '../../shared/testing/screen_rig';
import type { FileSystem } from '../../platform/device';
import { fileSystemProvider } from '../../platform/device/providers';
import { downloadedMapPacksProvider } from './offline_map_packs_provider';
import { diagnosticsDateText, diagnosticsProvider, pendingOutboxCount, shortHash } from './diagnostics_data';
import { DiagnosticsScreen } from './diagnostics_screen';

/** The datasets host as the snapshot service sees it: a manifest offering `version`, or no answer at all. */
function datasetsHost(files: FileSystem, version: number | null): BulkDataServices {
  // Every request gets the same answer whatever its URL, so no test reaches a network.
  const fetch: typeof globalThis.fetch = async () => {
    // A rejected promise with a TypeError is how `fetch` reports a network failure, unlike an HTTP
    // error, which resolves with a response.
    if (version === null) throw new TypeError('Failed to fetch');
    // Of this entry the diagnostics show only `version`; the other fields complete the manifest
    // entry that the service reads.
    const entry = { version, snapshot_format: 1, schema_version: 1, min_app_schema: 1, file: 'datasets/pois.sqlite', bytes: 10, sha256: 'ab', rows: 1 };
    return new Response(JSON.stringify({ datasets: { pois: entry } }), { headers: { 'Content-Type': 'application/json' } });
  };
  // The diagnostics ask only for the place snapshot service, so a call to either of the other two
  // fails loudly.
  const unused = () => {
    throw new Error('not used by the diagnostics');
  };
  return {
    // The real service runs here, on the rig's file system and the scripted `fetch`, so its
    // reading of the manifest is tested along with the screen.
    poiSnapshotService: (db: AppDatabase) => new PoiSnapshotService(db, { files, fetch, datasetsBaseUrl: 'http://datasets.test' }),
    geometrySnapshotService: unused,
    trackGeometryBundleService: unused,
  };
}

let rig: ScreenRig | undefined;
// The screen is unmounted before the rig is disposed, so it no longer watches the rig's providers
// when they go.
afterEach(() => {
  cleanup();
  rig?.dispose();
  rig = undefined;
});

/**
 * Does not show the screen, so a test can fill the store first. Passing null means a host that
 * does not answer; the default of 7 applies only when the argument is left out.
 */
async function openRig(remoteVersion: number | null = 7) {
  rig = await screenRig({
    initialLocation: '/diagnostics',
    page: (m) => (m.path === '/diagnostics' ? <DiagnosticsScreen /> : null),
    overrides: [bulkDataServicesProvider.overrideWith((ref) => datasetsHost(ref.watch(fileSystemProvider), remoteVersion))],
    devices: { appInfo: { version: '2.1.0', buildNumber: '33' } },
  });
  return rig;
}

// The cut starts at exactly 12 characters: a digest of 12 gets the "…" although nothing was
// removed, and one of 11 is shown whole.
describe('the snapshot digest as shown', () => {
  it.each([
    [null, 'Not installed'],
    ['0123456789abcdef'.repeat(4), '0123456789ab…'],
    ['0123456789ab', '0123456789ab…'],
    ['0123456789a', '0123456789a'],
  ])('%s shows %s', (stored, shown) => expect(shortHash(stored)).toBe(shown));
});

// Milliseconds are dropped, not rounded: 9.870 s reads 09. The UTC row expects 23:59:59 to become
// 09:59:59 on the next day, so the tests must run in a time zone ten hours ahead of UTC on that
// date.
describe('dates', () => {
  it.each([
    [null, 'Never'],
    [DateTime.local(2026, 1, 5, 7, 4, 9, 870), '2026-01-05 07:04:09'],
    [DateTime.utc(2026, 6, 30, 23, 59, 59), '2026-07-01 09:59:59'],
  ])('%s reads %s', (time, text) => expect(diagnosticsDateText(time)).toBe(text));
});

describe('the pending outbox', () => {
  const NOW = 1_767_000_000;
  // Each statement inserts one row, so the expected count is the number of chosen kinds that the
  // outbox includes. The two favourite tombstones show that rows are counted, not just tables with
  // something in them.
  const rows: Record<string, string> = {
    dirtyTrip: `INSERT INTO saved_trips (id, name, created_at, updated_at, remote_id, dirty) VALUES ('trip_1', 'Loop', ${NOW}, ${NOW}, 'r1', 1)`,
    cleanTrip: `INSERT INTO saved_trips (id, name, created_at, updated_at, remote_id, dirty) VALUES ('trip_2', 'Done', ${NOW}, ${NOW}, 'r2', 0)`,
    tripTombstone: `INSERT INTO pending_trip_deletions (remote_id, deleted_at) VALUES ('r9', ${NOW})`,
    dirtyReview: `INSERT INTO poi_reviews (id, poi_id, user_id, author_name, rating, created_at, dirty) VALUES ('v1', 'p1', 'u1', 'Sam', 4, ${NOW}, 1)`,
    dirtyFavourite: `INSERT INTO poi_favorites (poi_id, user_id, created_at, dirty) VALUES ('p1', 'u1', ${NOW}, 1)`,
    favouriteTombstone1: `INSERT INTO pending_favorite_deletions (poi_id, user_id, deleted_at) VALUES ('p2', 'u1', ${NOW})`,
    favouriteTombstone2: `INSERT INTO pending_favorite_deletions (poi_id, user_id, deleted_at) VALUES ('p3', 'u1', ${NOW})`,
    dirtyCondition: `INSERT INTO track_conditions (id, route_id, condition, user_id, author_name, created_at, dirty) VALUES ('c1', 'r', 'open', 'u1', 'Sam', ${NOW}, 1)`,
    reviewTombstone: `INSERT INTO pending_review_deletions (id, deleted_at) VALUES ('v9', ${NOW})`,
    photoDeletion: `INSERT INTO pending_photo_deletions (id, url, deleted_at) VALUES ('ph1', 'https://x/ph1.jpg', ${NOW})`,
    unsyncedRecording: `INSERT INTO recorded_trips (id, name, started_at, ended_at, distance_m, duration_s, avg_speed_kmh, elevation_gain_m, synced, created_at, updated_at) VALUES ('rec1', 'Drive', ${NOW}, ${NOW + 60}, 0, 60, 0, 0, 0, ${NOW}, ${NOW})`,
    unfinishedRecording: `INSERT INTO recorded_trips (id, name, started_at, distance_m, duration_s, avg_speed_kmh, elevation_gain_m, synced, created_at, updated_at) VALUES ('rec2', 'Now', ${NOW}, 0, 0, 0, 0, 0, ${NOW}, ${NOW})`,
    recordingTombstone: `INSERT INTO pending_recorded_trip_deletions (id, deleted_at) VALUES ('rec9', ${NOW})`,
  };

  // The clean trip has `dirty` 0 and the running recording has no `ended_at`, so neither counts.
  // Leaving those two out of the 13 kinds gives the 11 of the last row, which touches every table
  // the outbox counts.
  it.each([
    ['nothing', 0, []],
    ['one dirty trip and two favourite tombstones', 3, ['dirtyTrip', 'favouriteTombstone1', 'favouriteTombstone2']],
    ['a clean trip and a recording still running', 0, ['cleanTrip', 'unfinishedRecording']],
    ['a queued photo deletion alone', 1, ['photoDeletion']],
    ['a review tombstone alone', 1, ['reviewTombstone']],
    ['a finished recording not yet uploaded', 1, ['unsyncedRecording']],
    ['a recording tombstone alone', 1, ['recordingTombstone']],
    ['one of every kind', 11, Object.keys(rows).filter((k) => k !== 'cleanTrip' && k !== 'unfinishedRecording')],
  ])('%s counts %i', async (_case, count, kinds) => {
    const r = await openRig();
    const db = await r.store();
    for (const k of kinds) await db.customStatement(rows[k]!);
    expect(await pendingOutboxCount(db)).toBe(count);
  });
});

/**
 * Looks the row up afresh on each call and throws while it is missing, so inside `waitFor` it is
 * retried until the values have loaded.
 */
const valueOf = (label: string) => topPage().getByRole('row', { name: label }).querySelector('[data-testid="value"]')!;

describe('DiagnosticsScreen', () => {
  it('fills every section from the store and the datasets host, highlighting a pending outbox', async () => {
    const r = await openRig(7);
    // The store is filled before the screen is shown: the values are computed once and do not
    // follow later writes to the tables.
    const db = await r.store();
    await db.setSettingValue('poi_snapshot_version', '6');
    await db.setSettingValue('poi_snapshot_sha256', 'f'.repeat(64));
    // The text has no zone and is expected back with the same hour, so it is read as local time;
    // the fraction of a second is dropped.
    await db.setSettingValue('poi_snapshot_installed_at', '2026-02-03T04:05:06.789');
    // `created_at` and `synced_at` hold 1 while `updated_at` holds 1767000000, so the time
    // expected for "POIs" below can only come from `updated_at`.
    await db.customStatement("INSERT INTO cached_pois (id, name, latitude, longitude, type, verified, created_at, updated_at, synced_at) VALUES ('p1', 'Camp', -25, 131, 'camp', 0, 1, 1767000000, 1)");
    // Dirty and without a remote id, this trip makes the pending outbox 1 but leaves "Trips" at
    // "Never", since that time takes only clean trips that have a remote id.
    await db.customStatement("INSERT INTO saved_trips (id, name, created_at, updated_at, remote_id, dirty) VALUES ('trip_1', 'Loop', 1, 1767000000, NULL, 1)");
    txTrace('screen.test', { extra: 'a line' });
    r.show();
    // The provider delivers its values together in one object, so once the version is there the
    // loop below can read the other rows without waiting.
    await waitFor(() => expect(valueOf('Version').textContent).toBe('2.1.0+33'));
    const expected: Record<string, string> = {
      'Build stamp': 'unstamped',
      'Database size': 'Not available',
      'Map pack version': 'Not installed',
      'Map pack size': '0 B',
      'POIs cached': '1',
      'Tracks cached': '0',
      'Pending outbox': '1',
      'Installed version': '6',
      'Installed sha256': 'ffffffffffff…',
      'Installed at': '2026-02-03 04:05:06',
      'Remote manifest version': '7',
      POIs: diagnosticsDateText(DateTime.fromMillisecondsSinceEpoch(1_767_000_000_000)),
      Tracks: 'Never',
      Trips: 'Never',
      Reviews: 'Never',
      Favourites: 'Never',
      Conditions: 'Never',
    };
    // The label is passed as the message, so a failure names its row.
    for (const [label, value] of Object.entries(expected)) expect(valueOf(label).textContent, label).toBe(value);
    // Compared with the colour of an ordinary row rather than a fixed one, so the check holds
    // under a change of theme colours.
    expect(getComputedStyle(valueOf('Pending outbox')).color).not.toBe(getComputedStyle(valueOf('POIs cached')).color);
    expect(topPage().getByTestId('diagnostic-log').textContent).toContain('stage=screen.test');
    fireEvent.click(topPage().getByRole('button', { name: 'Copy' }));
    // Copying may finish after the click returns, so the clipboard is polled.
    await waitFor(async () => expect(await r.devices.clipboard.getText()).toContain('stage=screen.test a line'));
  });

  it('without the datasets host shows "Unavailable" and the rest of the screen', async () => {
    // The failed request must cost only the remote version; the counts still come from the store.
    const r = await openRig(null);
    r.show();
    await waitFor(() => expect(valueOf('Remote manifest version').textContent).toBe('Unavailable'));
    expect(valueOf('POIs cached').textContent).toBe('0');
  });

  it('an empty trace ring shows its notice and a disabled Copy', async () => {
    // This needs the trace ring to be empty when the screen is shown, although an earlier test
    // writes a line to it.
    const r = await openRig();
    r.show();
    expect(await topPage().findByText('No diagnostic lines captured yet.')).toBeTruthy();
    expect((topPage().getByRole('button', { name: 'Copy' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('a store that fails to read says so', async () => {
    const r = await openRig();
    const db = await r.store();
    // One of the tables counted for the outbox is gone, so its statement fails and the whole
    // computation with it. The screen must report that rather than show a count that leaves the
    // table out.
    await db.customStatement('DROP TABLE pending_photo_deletions');
    r.show();
    expect(await topPage().findByText(/^Diagnostics unavailable: .*pending_photo_deletions/)).toBeTruthy();
  });

  it('keeps its values when reopened, until the downloaded map packs change', async () => {
    const r = await openRig();
    const first = await r.container.read(diagnosticsProvider.future);
    const db = await r.store();
    await db.customStatement("INSERT INTO cached_tracks (id, name, min_lat, min_lng, max_lat, max_lng, length_km, is_curated, updated_at, synced_at) VALUES ('t1', 'Track', -26, 130, -25, 131, 12, 0, 1, 1)");
    // `toBe` compares identity: getting the same object back proves that nothing was recomputed,
    // even though a track was added in between.
    expect(await r.container.read(diagnosticsProvider.future)).toBe(first);
    // The diagnostics watch the map-pack list, so its rebuild makes them compute again, and only
    // then does the added track show up as a count of 1.
    r.container.invalidate(downloadedMapPacksProvider);
    await r.container.read(downloadedMapPacksProvider.future);
    // The recomputation is asynchronous, so each attempt reads the provider's current future again
    // instead of holding on to an old one.
    await waitFor(async () => expect((await r.container.read(diagnosticsProvider.future)).cachedTracks).toBe(1));
  });
});
