/** The store on better-sqlite3, for tests, benches and scripts in Node. */
import { join } from 'node:path';
import { openNodeSqlite } from '../../../platform/sql/node_sqlite';
import type { SqlConnection } from '../../../platform/sql/sql_types';
import type { LocalDb } from '../local_schema';
import { STORE_FILE_NAME } from './open_connection';

/** Opens the store file at `path`, or a private in-memory store for ":memory:". */
export function openNodeConnection(path = ':memory:'): Promise<SqlConnection<LocalDb>> {
  return openNodeSqlite<LocalDb>(path);
}

/** Opens "tarnix.sqlite" in `folder`, as the app does in its documents folder. */
export function openNodeConnectionIn(folder: string): Promise<SqlConnection<LocalDb>> {
  return openNodeConnection(join(folder, STORE_FILE_NAME));
}
