/*
 * Registers the shared contract cases as vitest tests, once per driver: better-sqlite3 on files in
 * a temporary folder, and the worker protocol run in this process. Both targets use one worker and
 * one folder, which are released after the last test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, it } from 'vitest';
import { startInProcessSqliteWorker } from './in_process_sqlite_worker';
import { openNodeSqlite } from './node_sqlite';
import { sqlContractCases, type SqlContractTarget } from './sql_contract';

const folder = mkdtempSync(join(tmpdir(), 'tarnix-sql-contract-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Counts across both targets, so a label used twice still gives two different names.
 */
let files = 0;
const worker = startInProcessSqliteWorker();
afterAll(() => worker.shutdown());

const targets: [string, SqlContractTarget][] = [
  ['better-sqlite3', { open: (file, options) => openNodeSqlite(file, options), fileName: (label) => join(folder, `${label}-${++files}.sqlite`) }],
  ['worker protocol on sqlite-wasm', { open: (file, options) => worker.open(file, options), fileName: (label) => `/contract-${label}-${++files}.sqlite` }],
];

describe.each(targets)('SQL driver contract: %s', (_name, target) => {
  it.each(sqlContractCases)('$name', ({ run }) => run(target));
});
