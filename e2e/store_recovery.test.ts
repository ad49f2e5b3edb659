/*
 * Plants store files prepared in Node into the browser's storage and checks how the app opens
 * them. The builders return raw bytes: a valid store with a chosen version, one with a ruined
 * page, and one that merely begins like a database. Each test plants before the app's store is
 * opened, then compares the outcome, the notice and, where a file must survive, its bytes with
 * what was planted.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../src/data/local/app_database';
import { openNodeConnectionIn } from '../src/data/local/connection/node_connection';
import { SCHEMA_VERSION } from '../src/data/local/local_schema';
import { poi } from '../src/data/local/queries/store_fixtures';
import type { StoreOpened, StoreRecovery } from './pages/store_recovery_page';
import { appUrl, openPage, type OpenedPage } from './support/browser';

declare const storeRecovery: StoreRecovery;

const PAGE = 4096;

/** A store file made in Node: `places` places, with the user version given. */
async function storeBytes(places: number, userVersion?: number): Promise<Buffer> {
  const folder = mkdtempSync(join(tmpdir(), 'tarnix-e2e-store-'));
  try {
    const db = await AppDatabase.open(await openNodeConnectionIn(folder));
    await db.upsertPoiBatch(Array.from({ length: places }, (_, i) => poi({ id: `poi-${i}`, name: `Waterhole number ${i}` })));
    await db.close();
    const path = join(folder, 'tarnix.sqlite');
    // The version is changed through a plain connection after the app's own has closed, so the
    // app's opening code never sees the altered number while the file is being made.
    if (userVersion !== undefined) {
      const raw = new Database(path);
      raw.pragma(`user_version = ${userVersion}`);
      raw.close();
    }
    // Read after the connections are closed and before `finally` removes the folder; the returned
    // buffer no longer needs the file.
    return readFileSync(path);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** A page of the file's middle written over with garbage: the length stays right. */
async function damagedStore(): Promise<Buffer> {
  const bytes = await storeBytes(3000);
  // For a file of 100 pages this gives page 50, so bytes 204800 to 208895 are overwritten. The
  // first page with the header stays whole, and the file still looks like a database from its
  // start.
  const page = Math.floor(bytes.length / PAGE / 2);
  return bytes.fill(0x5a, page * PAGE, (page + 1) * PAGE);
}

/** Starts like a database (the pool takes only such files) but names an impossible page size. */
function notADatabase(): Buffer {
  const bytes = Buffer.alloc(2 * PAGE, 'no store here ');
  bytes.write('SQLite format 3\0', 0, 'latin1');
  // The page size is a big-endian number at offset 16 and must be a power of two from 512 up, so 7
  // can never be valid.
  bytes.writeUInt16BE(7, 16);
  // These two bytes hold the write and read format versions. The fill text left letters there; 1
  // is an ordinary value, so the page size stays the thing that is wrong.
  bytes[18] = 1;
  bytes[19] = 1;
  return bytes;
}

describe('opening the store in the browser', () => {
  let opened: OpenedPage | undefined;
  afterEach(async () => opened?.close());

  // Sets `opened`, which the tests use afterwards to look at the files from the same page. The
  // bytes travel as base64 text because arguments to `evaluate` have to be serialised.
  async function plantAndOpen(bytes: Buffer): Promise<StoreOpened> {
    opened = await openPage('/e2e/pages/store_recovery.html');
    await opened.page.waitForFunction(() => typeof storeRecovery !== 'undefined');
    await opened.page.evaluate((b64) => storeRecovery.plant(b64), bytes.toString('base64'));
    return opened.page.evaluate(() => storeRecovery.openThroughApp());
  }

  // The second entry is the builder itself, not its result, so a file is made only when its own
  // case runs.
  it.each([
    ['no database', notADatabase],
    ['a damaged page', damagedStore],
  ])('keeps a store file of %s aside in the documents folder, byte for byte, and opens a fresh store', async (_case, make) => {
    const bytes = await make();
    const result = await plantAndOpen(bytes);
    expect(result).toMatchObject({ opened: true, userVersion: SCHEMA_VERSION, places: 0, notice: { kind: 'keptAside' } });
    const keptAs = (result.notice as { keptAs: string }).keptAs;
    expect(keptAs).toMatch(/^tarnix\.sqlite\.damaged-\d{8}-\d{6}$/);
    const kept = await opened!.page.evaluate((name) => storeRecovery.documentsFile(name), keptAs);
    expect(kept).not.toBeNull();
    expect(Buffer.from(kept ?? '', 'base64').equals(bytes)).toBe(true);
    // The fresh store stays: the next open says nothing.
    expect(await opened!.page.evaluate(() => storeRecovery.openThroughApp())).toMatchObject({ opened: true, notice: null });
    expect(opened!.errors).toEqual([]);
  });

  it('refuses a store of a newer version and leaves the file as it was', async () => {
    // One version above the current schema is the smallest step that counts as newer.
    const bytes = await storeBytes(5, SCHEMA_VERSION + 1);
    const result = await plantAndOpen(bytes);
    expect(result).toEqual({ opened: false, error: 'This data was saved by a newer version of Tarnix', notice: { kind: 'tooNew' } });
    const after = await opened!.page.evaluate(() => storeRecovery.storeFile());
    expect(Buffer.from(after ?? '', 'base64').equals(bytes)).toBe(true);
  });

  it('says once on screen that the damaged store was kept aside', async () => {
    opened = await openPage('/e2e/pages/store_recovery.html', { geolocation: { latitude: -23.7, longitude: 133.88 } });
    const { page } = opened;
    await page.waitForFunction(() => typeof storeRecovery !== 'undefined');
    // The file is planted from the helper page; moving the same tab to the app keeps the browser
    // context, and with it the stored file.
    await page.evaluate((b64) => storeRecovery.plant(b64), (await damagedStore()).toString('base64'));
    await page.goto(appUrl('/map'));
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Stored data was damaged').waitFor({ timeout: 60_000 });
    await expect(dialog.getByText(/The damaged file was kept as tarnix\.sqlite\.damaged-\d{8}-\d{6}; nothing of it was deleted\./).count()).resolves.toBe(1);
    await page.screenshot({ path: 'e2e/.artifacts/store-kept-aside.png', animations: 'disabled' });
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Stored data was damaged').waitFor({ state: 'detached' });
    // The next start finds the fresh store and says nothing.
    await page.reload();
    // Absence cannot be waited for, so the dialog gets three seconds in which it could appear
    // before the count is taken.
    await page.waitForTimeout(3000);
    expect(await page.getByText('Stored data was damaged').count()).toBe(0);
  });
});
