/*
 * Drives the recorder end to end over a test database, with a clock and timers that move only when
 * a test advances them. Fixes go in through `onPosition`, and the outcome is read twice: from the
 * recorder's state and, by plain SQL, from the rows that reached the tables. Tests swap
 * `rig.store` or `rig.exportGpx` in the middle of a run to hold or fail a write. A second rig over
 * the same database plays the next run of the app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../core/utils/date_time';
import type { AppDatabase } from '../../data/local/app_database';
import { openTestStore } from '../../data/local/queries/store_fixtures';
import { GpxParser } from '../trips';
import { deferred, fixAt, recorderRig, RIG_START, settle, storeOver, type RecorderRig } from './recording_fixtures';

let db: AppDatabase;
let rig: RecorderRig;
// Database and rig are made anew for each test, the rig over the database just opened.
beforeEach(async () => {
  ({ store: db } = await openTestStore());
  rig = recorderRig(db);
});
afterEach(() => db.close());

/**
 * Reads the table itself, so points still queued in the recorder do not show up here; a test that
 * wants them must advance the clock or flush first.
 */
const points = async (tripId: string) =>
  (await db.customSelect('SELECT seq, latitude, elevation, ts FROM recorded_trip_points WHERE trip_id = ? ORDER BY seq', [tripId])) as {
    seq: number;
    latitude: number;
    elevation: number | null;
    ts: number;
  }[];
/**
 * Undefined when the trip has no row, which the discard test relies on.
 */
const row = async (tripId: string) => (await db.customSelect('SELECT * FROM recorded_trips WHERE id = ?', [tripId]))[0];

/** Starts, then feeds one fix every 3 s moving `step` metres each, `count` times. */
async function drive(r: RecorderRig, count: number, step = 30, from = 0) {
  // The clock moves before each fix, so the first comes 3 s after the start and the last at the
  // current time, possibly not yet written. Altitude rises 2 m per fix, enough to count as climb,
  // and begins at 300 again on each call; `from` lets a second drive go on where the first ended.
  for (let i = 0; i < count; i++) {
    await r.time.advance(3000);
    r.recorder.onPosition(fixAt(r.time, from + (i + 1) * step, { altitude: 300 + 2 * i }));
  }
}

describe('starting', () => {
  it('creates a row named after the start time, records, and keeps the screen on', async () => {
    await rig.recorder.start();
    const { tripId, status } = rig.recorder.state;
    expect(status).toBe('recording');
    expect(tripId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The rig's start is built from local date fields, so the name reads the same in whatever time
    // zone the tests run.
    expect(await row(tripId!)).toMatchObject({ name: 'Recording 2025-03-07 06:05', ended_at: null, synced: 0, paused: 0 });
    expect(rig.wakeLock.enabled).toBe(true);
    expect(rig.recorder.state.wakeLockFailed).toBe(false);
  });

  it('continues an unfinished stored recording instead of making a second one', async () => {
    await rig.recorder.start();
    const first = rig.recorder.state.tripId;
    // The new rig shares only the database with the first, so the trip can be found again only
    // through its stored row.
    const again = recorderRig(db);
    await again.recorder.start();
    expect(again.recorder.state.tripId).toBe(first);
    expect(await db.customSelect('SELECT COUNT(*) AS n FROM recorded_trips')).toEqual([{ n: 1 }]);
  });

  it('says so when the screen cannot be kept on, and records all the same', async () => {
    rig.wakeLock.error = new Error('NotAllowedError');
    await rig.recorder.start();
    expect(rig.recorder.state).toMatchObject({ status: 'recording', wakeLockFailed: true });
  });
});

describe('kept points and their writes', () => {
  it('writes the kept points every 5 s in sequence, with the active time, and counts the statistics', async () => {
    await rig.recorder.start();
    const id = rig.recorder.state.tripId!;
    await drive(rig, 4);
    // Altitudes 300, 302, 304 and 306 make three rises of 2 m. The 90 m are the three steps
    // between four fixes, and 36 km/h is that distance over the 9 s from first to last fix, not
    // over the 12 s since the start.
    expect(rig.recorder.state).toMatchObject({ pointCount: 4, elevationGainM: 6 });
    expect(rig.recorder.state.distanceM).toBeCloseTo(90, 0);
    expect(rig.recorder.state.avgSpeedKmh).toBeCloseTo(36, 0);
    // Fixes come at 3, 6, 9 and 12 s, writes at 5 and 10 s, so the fourth point waits for the
    // write at 15 s.
    expect((await points(id)).map((p) => p.seq)).toEqual([0, 1, 2]);
    await rig.time.advance(3000);
    expect((await points(id)).map((p) => p.seq)).toEqual([0, 1, 2, 3]);
    expect(await row(id)).toMatchObject({ duration_s: 15, paused: 0 });
  });

  it('keeps a fix without altitude as a point without elevation', async () => {
    await rig.recorder.start();
    const id = rig.recorder.state.tripId!;
    rig.recorder.onPosition(fixAt(rig.time, 0, { altitude: 300 }));
    await rig.time.advance(5000);
    rig.recorder.onPosition(fixAt(rig.time, 50, { altitude: null }));
    await rig.time.advance(5000);
    rig.recorder.onPosition(fixAt(rig.time, 100, { altitude: 300 }));
    await rig.recorder.flush();
    expect((await points(id)).map((p) => p.elevation)).toEqual([300, null, 300]);
    // Were the missing altitude taken as 0, the return to 300 would count as a climb of 300 m.
    expect(rig.recorder.state.elevationGainM).toBe(0);
  });

  it('puts a failed batch back in front of the points queued meanwhile, and writes it again with the same numbers', async () => {
    await rig.recorder.start();
    const id = rig.recorder.state.tripId!;
    // Holding the write open lets another fix arrive while the first batch is under way.
    const write = deferred();
    const real = rig.store.appendRecordedTripPoints;
    rig.store = storeOver(db, { appendRecordedTripPoints: () => write.promise });
    rig.recorder.onPosition(fixAt(rig.time, 0));
    // No time passes between these fixes; each is kept because it lies 50 m from the one before.
    rig.recorder.onPosition(fixAt(rig.time, 50));
    const failing = rig.recorder.flush();
    rig.recorder.onPosition(fixAt(rig.time, 100));
    write.reject(new Error('disk full'));
    await expect(failing).rejects.toThrow('disk full');
    rig.store = storeOver(db, { appendRecordedTripPoints: real });
    await rig.recorder.flush();
    // Undoes the arithmetic of `fixAt` to get metres north again, which shows that each number
    // still belongs to its own point.
    expect((await points(id)).map((p) => [p.seq, Math.round((p.latitude + 23.7) * 111_195)])).toEqual([
      [0, 0],
      [1, 50],
      [2, 100],
    ]);
  });
});

describe('pauses', () => {
  it('pauses by itself after 300 s within 3 m, and resumes by itself once a fix is 20 m from where it stopped', async () => {
    await rig.recorder.start();
    rig.recorder.onPosition(fixAt(rig.time, 0));
    // The fixes swing between 0 and 1 m, below the 3 m that count as movement. The last one comes
    // at 297 s, so the recording is still running after the loop.
    for (let t = 3000; t < 300_000; t += 3000) {
      await rig.time.advance(3000);
      rig.recorder.onPosition(fixAt(rig.time, (t / 3000) % 2));
    }
    expect(rig.recorder.state.status).toBe('recording');
    // Reaches 300 s with no further fix, so the pause has to come from a timer. Once paused, no
    // interval may be left running.
    await rig.time.advance(3000);
    expect(rig.recorder.state).toMatchObject({ status: 'paused', autoPaused: true });
    expect(rig.time.intervals).toBe(0);
    const id = rig.recorder.state.tripId!;
    expect(await row(id)).toMatchObject({ paused: 1 });
    const before = rig.recorder.state.pointCount;

    // 15 m is short of the 20 m that end an automatic pause, and the fix must not be kept as a
    // point either.
    rig.recorder.onPosition(fixAt(rig.time, 15));
    expect(rig.recorder.state).toMatchObject({ status: 'paused', pointCount: before });
    await rig.time.advance(3000);
    rig.recorder.onPosition(fixAt(rig.time, 25));
    expect(rig.recorder.state).toMatchObject({ status: 'recording', autoPaused: false });
    await rig.time.advance(3000);
    rig.recorder.onPosition(fixAt(rig.time, 60));
    // Only asks for more points than before, leaving open whether the fix that ended the pause is
    // itself kept.
    expect(rig.recorder.state.pointCount).toBeGreaterThan(before);
  });

  it('a pause the user chose is not ended by moving', async () => {
    await rig.recorder.start();
    rig.recorder.onPosition(fixAt(rig.time, 0));
    rig.recorder.pause();
    await rig.time.advance(3000);
    // 500 m is far beyond the 20 m that would end an automatic pause, so only the kind of pause
    // holds the recorder back.
    rig.recorder.onPosition(fixAt(rig.time, 500));
    expect(rig.recorder.state).toMatchObject({ status: 'paused', autoPaused: false, pointCount: 1 });
  });

  it('counts only active time', async () => {
    await rig.recorder.start();
    await rig.time.advance(10_000);
    rig.recorder.pause();
    await rig.time.advance(60_000);
    rig.recorder.resume();
    await rig.time.advance(5_000);
    // 10 s before the pause and 5 s after it; the 60 s between are left out.
    expect(rig.recorder.state.durationMs).toBe(15_000);
  });
});

describe('a recording restored after the app ended', () => {
  it('keeps its active time and its pause', async () => {
    await rig.recorder.start();
    const id = rig.recorder.state.tripId!;
    await drive(rig, 3);
    rig.recorder.pause();
    // `pause` is not awaited, so its write gets time to reach the row before the next recorder
    // reads it.
    await settle();
    // An hour passes paused before the app is closed; the next run restores the row.
    rig.time.now += 3_600_000;
    // Sharing the clock makes the second recorder start an hour later. Its duration must still be
    // the 9 s driven, and 11 s after two more.
    const next = recorderRig(db, { time: rig.time });
    await next.recorder.resumeUnfinished(id);
    expect(next.recorder.state).toMatchObject({ status: 'paused', tripId: id, pointCount: 3, durationMs: 9000 });
    next.recorder.resume();
    await next.time.advance(2000);
    expect(next.recorder.state.durationMs).toBe(11_000);
  });

  it('without kept progress counts from the start to its last point', async () => {
    await rig.recorder.start();
    const id = rig.recorder.state.tripId!;
    await drive(rig, 2);
    // The second fix, at 6 s, came after the write at 5 s. Without this flush the last stored
    // point would lie at 3 s and the expected 6000 ms could not be found.
    await rig.recorder.flush();
    // Zero stands for a row whose progress was not kept, which leaves the stored points as the
    // source of the duration.
    await db.customStatement('UPDATE recorded_trips SET duration_s = 0 WHERE id = ?', [id]);
    const next = recorderRig(db, { time: rig.time });
    await next.recorder.resumeUnfinished(id);
    expect(next.recorder.state).toMatchObject({ status: 'recording', durationMs: 6000 });
  });
});

describe('stopping', () => {
  it.each<[string, string, string]>([
    ['a blank name', '   ', 'Recorded trip'],
    ['a name with blanks around it', '  Cape York  ', 'Cape York'],
  ])('with %s saves %s, writes the GPX file and starts the upload', async (_name, typed, saved) => {
    await rig.recorder.start();
    const id = rig.recorder.state.tripId!;
    await drive(rig, 3);
    const trip = await rig.recorder.stop(typed, 'u1');
    expect(trip).toMatchObject({ id, name: saved, gpxPath: `documents/recorded_trips/${id}.gpx`, durationS: 9 });
    expect(rig.recorder.state.status).toBe('idle');
    expect(rig.wakeLock.enabled).toBe(false);
    expect(rig.synced).toEqual([`${id} u1`]);
    const [track] = GpxParser.parseTracks(await rig.files.readText(trip!.gpxPath!));
    expect(track?.name).toBe(saved);
    expect(track?.points).toHaveLength(3);
    // Only the first point was written by the timer, at 5 s; the other two have to be stored by
    // the stop itself.
    expect((await points(id)).length).toBe(3);
  });

  it('with no kept points finishes the row without a file and an average of 0', async () => {
    await rig.recorder.start();
    const trip = await rig.recorder.stop('Empty', null);
    // Distance and duration are both 0 here, and a plain division would give NaN as the average.
    expect(trip).toMatchObject({ gpxPath: null, avgSpeedKmh: 0, durationS: 0 });
    expect(rig.files.filePaths()).toEqual([]);
  });

  it('that fails leaves a recording that still runs, takes fixes and can be saved after all', async () => {
    await rig.recorder.start();
    const id = rig.recorder.state.tripId!;
    await drive(rig, 2);
    const export_ = rig.exportGpx;
    rig.exportGpx = async () => {
      throw new Error('storage full');
    };
    await expect(rig.recorder.stop('Trip', 'u1')).rejects.toThrow('storage full');
    // State is given up only after a successful save: the trip, its points and the screen lock
    // must all survive the failed export.
    expect(rig.recorder.state).toMatchObject({ status: 'recording', tripId: id, pointCount: 2 });
    expect(rig.wakeLock.enabled).toBe(true);
    await drive(rig, 1, 30, 60);
    expect(rig.recorder.state.pointCount).toBe(3);
    rig.exportGpx = export_;
    const trip = await rig.recorder.stop('Trip', 'u1');
    expect(trip?.endedAt).not.toBeNull();
    // The numbering goes on without a gap or a repeat, although the first stop was broken off
    // halfway.
    expect((await points(id)).map((p) => p.seq)).toEqual([0, 1, 2]);
  });

  it('takes no fix that arrives while it saves', async () => {
    await rig.recorder.start();
    const id = rig.recorder.state.tripId!;
    await drive(rig, 2);
    const hold = deferred();
    const export_ = rig.exportGpx;
    rig.exportGpx = async (...args) => {
      await hold.promise;
      return export_(...args);
    };
    const stopping = rig.recorder.stop('Trip', null);
    // Lets the stop run until it waits in the held export, so the next fix really falls into the
    // saving.
    await settle();
    // At 440 m from the last point the filter alone would keep this fix; it is refused because a
    // save is under way.
    rig.recorder.onPosition(fixAt(rig.time, 500));
    hold.resolve();
    await stopping;
    expect((await points(id)).length).toBe(2);
    expect(rig.recorder.state.pointCount).toBe(0);
  });

  it('of an unfinished trip while another recording runs does nothing', async () => {
    await rig.recorder.start();
    // Put straight into the database, dated one day before the rig's start, so the running
    // recorder did not create it.
    await db.createRecordedTrip({ id: '00000000-0000-4000-8000-000000000001', name: 'Old', startedAt: DateTime.fromMillisecondsSinceEpoch(RIG_START - 86_400_000), ownerId: null });
    expect(await rig.recorder.stopUnfinished('00000000-0000-4000-8000-000000000001', null)).toBeNull();
    expect(rig.recorder.state.status).toBe('recording');
  });
});

describe('discarding', () => {
  it('during a write drops the points queued behind it: nothing of the trip is left', async () => {
    await rig.recorder.start();
    const id = rig.recorder.state.tripId!;
    const write = deferred();
    const real = rig.store.appendRecordedTripPoints;
    // The held batch still reaches the real table once released, unlike in the failed-batch test.
    // A discard that deleted first and did not reckon with this write could leave points behind.
    rig.store = storeOver(db, { appendRecordedTripPoints: async (batch) => (await write.promise, real(batch)) });
    rig.recorder.onPosition(fixAt(rig.time, 0));
    const inFlight = rig.recorder.flush();
    rig.recorder.onPosition(fixAt(rig.time, 50));
    const queued = rig.recorder.flush();
    const discarding = rig.recorder.discard();
    write.resolve();
    // All three must end without an error, including the flush whose points are dropped.
    await Promise.all([inFlight, queued, discarding]);
    expect(await db.customSelect('SELECT COUNT(*) AS n FROM recorded_trip_points')).toEqual([{ n: 0 }]);
    expect(await row(id)).toBeUndefined();
    expect(rig.recorder.state.status).toBe('idle');
    expect(rig.wakeLock.enabled).toBe(false);
  });
});
