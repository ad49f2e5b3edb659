/*
 * Compares `storeFileSize`, which asks SQLite for the length, with what the file system reports,
 * once on opening and once after a write, and expects null for a store without a file.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { AppDatabase } from './app_database';
import { openNodeConnection, openNodeConnectionIn } from './connection/node_connection';
import { storeFileSize } from './store_file_size';

describe('storeFileSize', () => {
  it('is the length of the store file on disk, after writes too', async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'tarnix-size-'));
    const db = await AppDatabase.open(await openNodeConnectionIn(folder));
    try {
      const file = path.join(folder, 'tarnix.sqlite');
      expect(await storeFileSize(db)).toBe((await stat(file)).size);
      await db.customStatement('CREATE TABLE filler (x TEXT)');
      // The recursive query counts 1 to 400, and each row holds 500 random bytes as 1000 hex
      // characters: 400,000 characters of text, so with SQLite's own overhead the file must exceed
      // 400,000 bytes.
      await db.customStatement("INSERT INTO filler SELECT hex(randomblob(500)) FROM (WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 400) SELECT i FROM n)");
      const grown = await storeFileSize(db);
      expect(grown).toBe((await stat(file)).size);
      expect(grown).toBeGreaterThan(400_000);
    } finally {
      await db.close();
      await rm(folder, { recursive: true, force: true });
    }
  });

  it('is none for a store without a file', async () => {
    const db = await AppDatabase.open(await openNodeConnection());
    expect(await storeFileSize(db)).toBeNull();
    await db.close();
  });
});
