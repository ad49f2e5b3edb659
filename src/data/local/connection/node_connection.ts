/** The store on better-sqlite3, for tests, benches and scripts in Node. */
import { existsSync } from 'node:fs';
import { rename } from 'node:fs/promises';
import { join } from 'node:path';
import { openNodeSqlite } from '../../../platform/sql/node_sqlite';
import type { SqlConnection } from '../../../platform/sql/sql_types';
import type { LocalDb } from '../local_schema';
import { damagedStoreName, type KeepDamagedStoreAside } from '../store_recovery';
import { STORE_FILE_NAME } from './open_connection';

/** Opens the store file at `path`, or a private in-memory store for ":memory:". */
export function openNodeConnection(path = ':memory:'): Promise<SqlConnection<LocalDb>> {
  return openNodeSqlite<LocalDb>(path);
}

/** Opens "tarnix.sqlite" in `folder`, as the app does in its documents folder. */
export function openNodeConnectionIn(folder: string): Promise<SqlConnection<LocalDb>> {
  return openNodeConnection(join(folder, STORE_FILE_NAME));
}

/** SQLite's companions of a database file, which belong with it. */
const COMPANIONS = ['', '-journal', '-wal', '-shm'];

/** Keeps a damaged "tarnix.sqlite" of `folder` (with its journal) aside in the same folder by renaming it. */
export function keepNodeStoreAsideIn(folder: string): KeepDamagedStoreAside {
  return async (stamp) => {
    let attempt = 1;
    const taken = (name: string) => COMPANIONS.some((c) => existsSync(join(folder, name + c)));
    while (taken(damagedStoreName(STORE_FILE_NAME, stamp, attempt))) attempt++;
    const kept = damagedStoreName(STORE_FILE_NAME, stamp, attempt);
    for (const companion of COMPANIONS) {
      const from = join(folder, STORE_FILE_NAME + companion);
      if (existsSync(from)) await rename(from, join(folder, kept + companion));
    }
    return kept;
  };
}
