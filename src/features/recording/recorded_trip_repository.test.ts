/*
 * Runs the recorded-trip repository against a real test backend, with a test store and an
 * in-memory file system standing for each phone. One backend serves the whole run, so tests keep
 * apart by signing up a new account where they need one. A typical test opens a phone, puts a
 * finished recording on it, calls the repository, and then compares the phone's row with what the
 * backend's database and public files hold. Faults and open phones are cleaned up after each test.
 * The last group needs none of this and checks the spreading of point times directly.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BACKEND_START_TIMEOUT_MS, startTestBackend, type TestBackend } from '../../../local-backend/testing';
import { DateTime } from '../../core/utils/date_time';
import type { AppDatabase } from '../../data/local/app_database';
import { openTestStore } from '../../data/local/queries/store_fixtures';
import type { SupabaseClientService } from '../../data/remote/supabase_client_service';
import { testBackendClient } from '../../data/remote/test_backend_client';
import { MemoryFileSystem } from '../../platform/device/files/memory';
import { generateUuidV4 } from '../../core/utils/uuid';
import {
  interpolateTimestamps,
  RecordedTripRepository,
  RestoreFailureMemory,
  SYNC_ERROR_FILE_MISSING,
  SYNC_ERROR_GENERIC,
  SYNC_ERROR_NO_POINTS,
  UPLOAD_NEEDS_SIGN_IN,
  UPLOAD_NOT_CONFIGURED,
} from './recorded_trip_repository';
import { RecordingService } from './recording_files';

let backend: TestBackend;
/**
 * Counts up over the whole run, because the backend keeps its accounts and rows between tests and
 * a reused address would meet an earlier test's data.
 */
let users = 0;
/**
 * Filled by phone() and emptied after each test.
 */
const open: { db: AppDatabase; service: SupabaseClientService }[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
}, BACKEND_START_TIMEOUT_MS);
afterAll(() => backend.close());
afterEach(async () => {
  // A fault left in place would break the uploads of the next test.
  backend.faults.clear();
  // splice(0) empties the list while handing out its entries, so no phone is closed twice.
  for (const o of open.splice(0)) {
    o.service.dispose();
    await o.db.close();
  }
});

/**
 * Local time on purpose: rows are sent as local times without a zone, so the expected
 * '2025-03-07T10:00:00.000' holds wherever the tests run.
 */
const START = DateTime.local(2025, 3, 7, 10, 0, 0);

/** A phone: its store, files, backend client (signed in as `email` when given) and a repository over them. */
async function phone(email?: string, options: { uploadEndpoint?: string; failures?: RestoreFailureMemory } = {}) {
  const { store: db } = await openTestStore();
  const service = testBackendClient(backend);
  open.push({ db, service });
  await service.initialize();
  let userId: string | null = null;
  // Without an email there is no session and userId stays null, which is the signed-out phone.
  if (email) {
    const signedIn = await service.client.auth.signInWithPassword({ email, password: 'correct horse' });
    userId = signedIn.data.user!.id;
  }
  const files = new MemoryFileSystem();
  const repository = new RecordedTripRepository(db, service, {
    files,
    uploadEndpoint: options.uploadEndpoint ?? `${backend.url}/functions/v1/r2-presign-photo`,
    ...(options.failures ? { restoreFailures: options.failures } : {}),
  });
  return { db, service, files, repository, userId };
}

async function newUser() {
  const email = `recorder${++users}@example.com`;
  await backend.signedInUser(email, 'correct horse');
  return email;
}

/** A finished recording of three points on the phone, with its GPX file unless told otherwise. */
async function finishedTrip(p: Awaited<ReturnType<typeof phone>>, options: { withFile?: boolean; points?: number; ownerId?: string | null } = {}) {
  // Has to be a real recording id, as the restore skips other forms and a delete leaves their
  // files alone.
  const id = generateUuidV4();
  // Five seconds apart: the third point (i = 2) has latitude -23.702, height 602 and time
  // 10:00:10, the same as the trip's end below.
  const crumbs = Array.from({ length: options.points ?? 3 }, (_, i) => ({ lat: -23.7 - i / 1000, lng: 133.87, ele: 600 + i, ts: START.millisecondsSinceEpoch + i * 5000 }));
  // Compared with undefined and not defaulted with ??, since an explicit null means a recording
  // without an owner and must get through.
  await p.db.createRecordedTrip({ id, name: 'Alice Springs loop', startedAt: START, ownerId: options.ownerId === undefined ? p.userId : options.ownerId });
  await p.db.appendRecordedTripPoints({ tripId: id, firstSeq: 0, points: crumbs.map((c) => ({ ...c, ts: DateTime.fromMillisecondsSinceEpoch(c.ts) })) });
  // With no points there is no file and the path stays null, which is what the repository reports
  // as SYNC_ERROR_NO_POINTS.
  const gpxPath = crumbs.length === 0 ? null : await new RecordingService(p.files).exportGpx('Alice Springs loop', crumbs, id);
  // The row still gets the path, so the trip points to a file that is gone.
  if (options.withFile === false && gpxPath) await p.files.delete(gpxPath);
  await p.db.finalizeRecordedTrip({
    id,
    name: 'Alice Springs loop',
    endedAt: DateTime.local(2025, 3, 7, 10, 0, 10),
    distanceM: 222.4,
    durationS: 10,
    avgSpeedKmh: 80.1,
    elevationGainM: 2,
    gpxPath,
  });
  return id;
}

/**
 * Reads the table directly and not through the repository, so it shows what was really stored.
 */
const remoteRows = async (userId: string) =>
  (await backend.db.query<{ id: string; name: string }>('select id, name, started_at, ended_at, distance_m, gpx_url from public.recorded_trips where user_id = $1', [userId])).rows;

describe('pushing a finished recording', () => {
  it('uploads the GPX file, upserts the row with local times and marks the trip synced', async () => {
    const p = await phone(await newUser());
    const id = await finishedTrip(p);
    await p.repository.syncTrip(id, p.userId);
    const trip = await p.db.recordedTripById(id);
    expect(trip).toMatchObject({ synced: true, syncError: null });
    expect(trip?.gpxUrl).toMatch(new RegExp(`/storage/v1/object/public/user-uploads/recorded-trips/${p.userId}/${id}\\.gpx$`));
    expect(await remoteRows(p.userId!)).toEqual([
      { id, name: 'Alice Springs loop', started_at: '2025-03-07T10:00:00.000', ended_at: '2025-03-07T10:00:10.000', distance_m: 222.4, gpx_url: trip?.gpxUrl },
    ]);
    // Fetches the public address itself, to prove that the stored link serves the same text as the
    // phone's file.
    const served = await fetch(trip!.gpxUrl!);
    expect(await served.text()).toBe(await p.files.readText(trip!.gpxPath!));
  });

  // Each row gives the trip's shape, a fault to set, an upload address and the expected reason.
  // The blank address '  ' is kept as given and refused as not configured. A 503 keeps its own
  // message, while a dropped connection is no UploadStateError and so gets the generic text.
  it.each<[string, { withFile?: boolean; points?: number }, () => void, string | undefined, string]>([
    ['no kept points', { points: 0 }, () => undefined, undefined, SYNC_ERROR_NO_POINTS],
    ['its file gone', { withFile: false }, () => undefined, undefined, SYNC_ERROR_FILE_MISSING],
    ['uploads not configured', {}, () => undefined, '  ', UPLOAD_NOT_CONFIGURED],
    ['the function answering 503', {}, () => void backend.faults.add({ path: '/functions/v1/r2-presign-photo', action: 'status', status: 503 }), undefined, 'Upload failed: HTTP 503'],
    ['no reception', {}, () => void backend.faults.add({ path: '/functions/v1/r2-presign-photo', action: 'drop' }), undefined, SYNC_ERROR_GENERIC],
  ])('with %s stores the reason and stays unsynced', async (_name, trip, fault, endpoint, error) => {
    const p = await phone(await newUser(), endpoint === undefined ? {} : { uploadEndpoint: endpoint });
    const id = await finishedTrip(p, trip);
    // Set only now, after sign-in and recording, so that it meets nothing but the push.
    fault();
    await p.repository.syncTrip(id, p.userId);
    expect(await p.db.recordedTripById(id)).toMatchObject({ synced: false, syncError: error });
  });

  it('leaves another account\'s recording on the phone alone, and gives one recorded before owners were kept to the account', async () => {
    const p = await phone(await newUser());
    const theirs = await finishedTrip(p, { ownerId: 'someone-else' });
    const older = await finishedTrip(p, { ownerId: null });
    // The pass first adopts recordings without an owner, which is why the older one is pushed and
    // the other account's is not.
    await p.repository.syncPending(p.userId!);
    // A null syncError shows that the push was passed over, not tried and failed.
    expect(await p.db.recordedTripById(theirs)).toMatchObject({ synced: false, syncError: null, ownerId: 'someone-else' });
    expect(await p.db.recordedTripById(older)).toMatchObject({ synced: true, ownerId: p.userId });
    expect((await remoteRows(p.userId!)).map((r) => r.id)).toEqual([older]);
  });

  it('signed out it stores that a sign-in is needed', async () => {
    const p = await phone();
    const id = await finishedTrip(p);
    // The recording has no owner here, so it gets past the owner check with any user id and stops
    // at the missing access token.
    await p.repository.syncTrip(id, 'someone');
    expect(await p.db.recordedTripById(id)).toMatchObject({ synced: false, syncError: UPLOAD_NEEDS_SIGN_IN });
  });
});

describe('restoring on another phone', () => {
  it('brings back the trip, its file and its points with times spread from start to end', async () => {
    const email = await newUser();
    const first = await phone(email);
    const id = await finishedTrip(first);
    await first.repository.syncPending(first.userId!);

    // Same account, but an empty store and empty files, so whatever it ends up with came from the
    // backend.
    const second = await phone(email);
    await second.repository.syncPending(second.userId!);
    const restored = await second.db.recordedTripById(id);
    expect(restored).toMatchObject({ ownerId: second.userId, name: 'Alice Springs loop', synced: true, distanceM: 222.4, gpxPath: `documents/recorded_trips/${id}.gpx` });
    expect(await second.files.readText(restored!.gpxPath!)).toBe(await first.files.readText(`documents/recorded_trips/${id}.gpx`));
    const times = (await second.db.recordedTripPointsFor(id)).map((pt) => pt.ts.toDate().toTimeString().slice(0, 8));
    // The restore makes these times from the row alone: 10 s over two gaps puts the middle point
    // at 5 s.
    expect(times).toEqual(['10:00:00', '10:00:05', '10:00:10']);
  });

  it('skips an id that is not a recording id, a deleted trip, and a track it could not read until the row changes', async () => {
    const p = await phone(await newUser());
    const fetched: string[] = [];
    // A repository of its own over the same phone, so that its downloads can be counted.
    const repository = new RecordedTripRepository(p.db, p.service, {
      files: p.files,
      restoreFailures: new RestoreFailureMemory(),
      fetch: async (input, init) => {
        // Keeps only the file name and still makes the real request.
        fetched.push(String(input).split('/').at(-1)!);
        return fetch(input, init);
      },
    });
    const objects = `${backend.url}/storage/v1/object/public/user-uploads`;
    // Inserts straight into the backend, giving rows that this phone has never seen.
    const put = (id: string, file: string) =>
      backend.db.query('insert into public.recorded_trips (id, user_id, name, started_at, gpx_url) values ($1, $2, $3, $4, $5)', [id, p.userId, 'R', '2025-03-07T10:00:00.000', `${objects}/${file}`]);
    const deleted = generateUuidV4();
    const broken = generateUuidV4();
    await put(deleted, 'deleted.gpx');
    // No such file was uploaded, so the download does not answer 200 and the row is remembered as
    // failed.
    await put(broken, 'missing.gpx');
    await p.db.customStatement('INSERT INTO pending_recorded_trip_deletions (id, deleted_at) VALUES (?, 1)', [deleted]);

    // Handed over directly, as this id would lead out of the recordings folder if it were used as
    // a file name. It must be dropped before any download.
    await repository.reconcileRows([{ id: '../../escape', name: 'x', started_at: '2025-03-07T10:00:00', ended_at: null, distance_m: 0, duration_s: 0, avg_speed_kmh: 0, elevation_gain_m: 0, gpx_url: `${objects}/escape.gpx` }], p.userId!);
    await repository.reconcileRemote(p.userId!);
    // The row is unchanged since the first pass, so its fingerprint matches and nothing is fetched
    // again.
    await repository.reconcileRemote(p.userId!);
    expect(fetched).toEqual(['missing.gpx']);
    // The fingerprint covers the whole row, so even a new name allows one more try, though the
    // file is still missing.
    await backend.db.query('update public.recorded_trips set name = $2 where id = $1', [broken, 'Renamed']);
    await repository.reconcileRemote(p.userId!);
    expect(fetched).toEqual(['missing.gpx', 'missing.gpx']);
    expect(await p.db.allRecordedTrips(p.userId)).toEqual([]);
    // The text is checked before it is saved, so a failed restore leaves no file behind.
    expect(p.files.filePaths()).toEqual([]);
  });
});

describe('deleting and renaming', () => {
  it('a delete removes the local file, the public file and the row, and clears the tombstone', async () => {
    const p = await phone(await newUser());
    const id = await finishedTrip(p);
    await p.repository.syncTrip(id, p.userId);
    // Read before the delete, since the row that holds them goes with it.
    const { gpxUrl, gpxPath } = (await p.db.recordedTripById(id))!;
    await p.repository.deleteTrip(id);
    expect(await p.files.exists(gpxPath!)).toBe(false);
    expect((await fetch(gpxUrl!)).status).toBe(404);
    expect(await remoteRows(p.userId!)).toEqual([]);
    // The tombstone is cleared only after the backend's delete went through, so an empty list
    // shows the whole chain finished.
    expect(await p.db.pendingRecordedTripDeletionIds()).toEqual([]);
  });

  it('a delete made signed out keeps its tombstone, so the next pass does not bring the trip back', async () => {
    const email = await newUser();
    const online = await phone(email);
    const id = await finishedTrip(online);
    await online.repository.syncTrip(id, online.userId);
    await online.service.client.auth.signOut({ scope: 'local' });
    // With no session the pushing of deletions stops at once; only the phone's copy goes and the
    // tombstone stays.
    await online.repository.deleteTrip(id);
    expect(await online.db.pendingRecordedTripDeletionIds()).toEqual([id]);

    await online.service.client.auth.signInWithPassword({ email, password: 'correct horse' });
    // The pass restores before it deletes, so the backend row is still there when the restore
    // runs. The tombstone's id counts as known, and that alone keeps the trip from coming back.
    await online.repository.syncPending(online.userId!);
    expect(await online.db.recordedTripById(id)).toBeNull();
    expect(await remoteRows(online.userId!)).toEqual([]);
    expect(await online.db.pendingRecordedTripDeletionIds()).toEqual([]);
  });

  it('a rename that reaches no row makes the trip unsynced, and the next pass pushes it whole', async () => {
    const p = await phone(await newUser());
    const id = await finishedTrip(p);
    await p.repository.syncTrip(id, p.userId);
    // Taken away behind the phone's back: the later update then matches no row without an error of
    // its own, and only the empty list of returned ids gives it away.
    await backend.db.query('delete from public.recorded_trips where id = $1', [id]);
    await p.repository.renameTrip(id, 'Gone west');
    expect(await p.db.recordedTripById(id)).toMatchObject({ name: 'Gone west', synced: false });
    // The push is an upsert of the full row, so it creates the missing one again under the new
    // name.
    await p.repository.syncPending(p.userId!);
    expect((await remoteRows(p.userId!)).map((r) => r.name)).toEqual(['Gone west']);
  });
});

describe('point times of a restored track', () => {
  const t = (s: number) => DateTime.local(2025, 3, 7, 10, 0, s);
  // Seconds after 10:00:00, to keep the expected lists short.
  const seconds = (times: DateTime[]) => times.map((d) => (d.millisecondsSinceEpoch - t(0).millisecondsSinceEpoch) / 1000);
  // A single point returns early, as the spread would divide by count - 1 = 0. An end before the
  // start is held at a length of 0, so every point gets the start. In the last case 3 ms over two
  // gaps puts the middle at 1.5 ms, which rounds to 2 ms, or 0.002 s.
  it.each<[string, number, DateTime, DateTime, number[]]>([
    ['three points over 10 s', 3, t(0), t(10), [0, 5, 10]],
    ['one point', 1, t(0), t(10), [0]],
    ['no end (end = start)', 3, t(0), t(0), [0, 0, 0]],
    ['an end before the start', 3, t(10), t(0), [10, 10, 10]],
    ['halves away from zero', 3, t(0), DateTime.local(2025, 3, 7, 10, 0, 0, 3), [0, 0.002, 0.003]],
  ])('%s', (_name, count, start, end, expected) => {
    expect(seconds(interpolateTimestamps(count, start, end))).toEqual(expected);
  });
});
