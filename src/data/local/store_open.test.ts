/**
 * Opening the store file through the app's own path (`appDatabaseProvider`) when the file is not one this
 * version can use: written by a newer version, or damaged.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DateTime } from '../../core/utils/date_time';
import { ProviderContainer } from '../../platform/providers';
import { AppDatabase } from './app_database';
import { appDatabaseProvider, damagedStoreKeeperProvider, storeConnectionOpenerProvider, storeNoticeProvider } from './app_database_provider';
import { keepNodeStoreAsideIn, openNodeConnectionIn } from './connection/node_connection';
import { STORE_FILE_NAME } from './connection/open_connection';
import { SCHEMA_VERSION } from './local_schema';
import { poi } from './queries/store_fixtures';
import { STORE_TOO_NEW_MESSAGE } from './store_file_check';
import { openStoreKeepingDamagedAside } from './store_recovery';

/**
 * Set again by `beforeEach`, so they have a value only inside a running test; whatever uses them
 * must be called from there.
 */
let folder: string;
let store: string;
// A new folder per test lets the tests compare the complete folder listing, which would fail on
// files left by another test.
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'tarnix-store-open-'));
  store = join(folder, STORE_FILE_NAME);
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** A container whose store is "tarnix.sqlite" in the test's folder, as the app keeps it. */
function appContainer(): ProviderContainer {
  // The opener and the keeper must point at the same folder, since the keeper moves away the very
  // file the opener failed on and the opener then creates the fresh one there.
  return new ProviderContainer({
    overrides: [
      storeConnectionOpenerProvider.overrideWithValue(() => openNodeConnectionIn(folder)),
      damagedStoreKeeperProvider.overrideWithValue(keepNodeStoreAsideIn(folder)),
    ],
  });
}

/** A store of the current version holding `places` places. */
async function writeStore(places: number): Promise<void> {
  // Closed before returning, so the callers read and overwrite a file this connection no longer
  // holds.
  const db = await AppDatabase.open(await openNodeConnectionIn(folder));
  await db.upsertPoiBatch(Array.from({ length: places }, (_, i) => poi({ id: `poi-${i}`, name: `Camp number ${i} by the creek` })));
  await db.close();
}

const PAGE = 4096;

/** The file with one page in the middle written over with garbage: the length stays right. */
function damagePage(bytes: Buffer): Buffer {
  // In a file of 100 pages this is page 50, bytes 204,800 up to 208,800 less the last step of the
  // half-open range. With two pages or more, page 0 with the header and the schema's root is
  // spared, so the damage is left for the quick check to find.
  const page = Math.floor(bytes.length / PAGE / 2);
  bytes.fill(0x5a, page * PAGE, (page + 1) * PAGE);
  return bytes;
}

/**
 * The bytes come from functions, not ready buffers, because this table is built while the tests
 * are being collected, before `beforeEach` has made a folder for `writeStore` to use.
 */
const DAMAGED: readonly [string, () => Promise<Buffer>][] = [
  ['no database at all (SQLITE_NOTADB)', async () => Buffer.alloc(8 * PAGE, 'not a database ')],
  [
    'a damaged schema page (SQLITE_CORRUPT at open)',
    async () => {
      await writeStore(10);
      const bytes = readFileSync(store);
      // SQLite's file header is the first 100 bytes. Keeping it leaves the file recognisable as a
      // database, while the rest of page 1, where the schema table begins, becomes unreadable.
      bytes.fill(0xff, 100, PAGE);
      return bytes;
    },
  ],
  [
    'a damaged page in a table (the quick check fails)',
    async () => {
      await writeStore(3000);
      return damagePage(readFileSync(store));
    },
  ],
];

describe('opening the store through the app', () => {
  it('refuses a file of a newer version before any write, and leaves it untouched', async () => {
    const newer = new Database(store);
    // One above the current version is the smallest number the check refuses, as it compares with
    // `stored > version`.
    newer.exec(`CREATE TABLE from_the_future (x TEXT); INSERT INTO from_the_future VALUES ('kept'); PRAGMA user_version = ${SCHEMA_VERSION + 1};`);
    newer.close();
    const before = readFileSync(store);
    const container = appContainer();

    await expect(container.read(appDatabaseProvider.future)).rejects.toThrow(STORE_TOO_NEW_MESSAGE);
    expect(container.read(storeNoticeProvider)).toEqual({ kind: 'tooNew' });
    container.dispose();
    // Comparing all bytes also catches a write that leaves the rows alone, such as a changed
    // header.
    expect(readFileSync(store).equals(before)).toBe(true);
    // The exact listing shows that no journal was left and that the file was not moved aside as a
    // damaged one would be.
    expect(readdirSync(folder)).toEqual([STORE_FILE_NAME]);
  });

  it.each(DAMAGED)('keeps a file with %s aside under a dated name and opens a fresh store', async (_case, damaged) => {
    const bytes = await damaged();
    writeFileSync(store, bytes);
    const container = appContainer();

    const db = await container.read(appDatabaseProvider.future);
    expect(await db.customSelect('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    expect(await db.customSelect('SELECT COUNT(*) AS n FROM cached_pois')).toEqual([{ n: 0 }]);
    const notice = container.read(storeNoticeProvider);
    expect(notice).toEqual({ kind: 'keptAside', keptAs: expect.stringMatching(/^tarnix\.sqlite\.damaged-\d{8}-\d{6}$/) });
    // Narrows the union for the compiler; the expectation above has already failed if the notice
    // is of another kind.
    const keptAs = notice?.kind === 'keptAside' ? notice.keptAs : '';
    expect(readFileSync(join(folder, keptAs)).equals(bytes)).toBe(true);
    container.dispose();

    // The fresh store is kept: the next start opens it without a word.
    const next = appContainer();
    await next.read(appDatabaseProvider.future);
    expect(next.read(storeNoticeProvider)).toBeNull();
    next.dispose();
    // The plain name is the beginning of the kept name, so it sorts first. Exactly two entries
    // also means the second start kept nothing aside.
    expect(readdirSync(folder).sort()).toEqual([STORE_FILE_NAME, keptAs]);
  });

  it('keeps a second damaged file of the same second beside the first, which stays as it was', async () => {
    // A fixed clock forces the clash: this time gives the stamp "20260314-120501", the name
    // already taken by the file written next. The second attempt therefore ends in "-2".
    const stamp = DateTime.local(2026, 3, 14, 12, 5, 1);
    writeFileSync(join(folder, `${STORE_FILE_NAME}.damaged-20260314-120501`), 'the first');
    writeFileSync(store, Buffer.alloc(8 * PAGE, 'garbage '));
    const { store: db, keptAside } = await openStoreKeepingDamagedAside(() => openNodeConnectionIn(folder), keepNodeStoreAsideIn(folder), () => stamp);
    await db.close();
    expect(keptAside).toBe(`${STORE_FILE_NAME}.damaged-20260314-120501-2`);
    expect(readFileSync(join(folder, `${STORE_FILE_NAME}.damaged-20260314-120501`), 'utf8')).toBe('the first');
    expect(existsSync(join(folder, keptAside ?? ''))).toBe(true);
  });

  it('opens a sound file of this version as it is, with no notice', async () => {
    await writeStore(5);
    const container = appContainer();
    const db = await container.read(appDatabaseProvider.future);
    expect(await db.customSelect('SELECT COUNT(*) AS n FROM cached_pois')).toEqual([{ n: 5 }]);
    expect(container.read(storeNoticeProvider)).toBeNull();
    container.dispose();
  });
});
