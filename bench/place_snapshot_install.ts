/**
 * The place snapshot install of 200 000 rows, from the verified file to the rows in cached_pois (attach, the
 * checks, the copy), against SQLite doing the required steps by hand on the same file and driver (ATTACH,
 * PRAGMA integrity_check, one INSERT INTO … SELECT, DETACH), on better-sqlite3. Every run is a child
 * process with a fresh store, so each prints its own peak memory; the two alternate. The same comparison
 * through the SQL worker in Chromium is in place_snapshot_install_browser.ts.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeFileSystem } from '../src/platform/device/files/node';
import { mib, printRatioLine, SNAPSHOT_PLACES, writeBenchSnapshot } from './support/bulk_data_fixture';
import { removeStore, storeFile } from './support/bulk_tasks';
import { alternateIsolated, printBaselineMemory, printHeapCheck } from './support/isolated';

const RUNS = 5;

export default async function placeSnapshotInstall(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'tarnix-bench-snapshot-'));
  try {
    const appFolder = join(folder, 'app');
    const files = createNodeFileSystem(appFolder);
    const snapshot = 'support/snapshots/pois/v1.sqlite';
    await files.makeFolder('support/snapshots/pois');
    await writeBenchSnapshot(files.localPath!(snapshot));
    const bytes = (await stat(files.localPath!(snapshot))).size;
    console.log(`snapshot of ${SNAPSHOT_PLACES} places: ${mib(bytes)}`);
    await printBaselineMemory();

    let n = 0;
    const args = () => ({ appFolder, snapshot, bytes, rows: SNAPSHOT_PLACES, store: storeFile(folder, ++n) });
    const times = await alternateIsolated(RUNS, ['ours', 'reference'] as const, (kind) => `poi-${kind}`, args, () => removeStore(storeFile(folder, n)));
    await printHeapCheck('poi-ours', args(), bytes);
    printRatioLine(`place snapshot install, ${SNAPSHOT_PLACES} rows, better-sqlite3`, times.ours, times.reference, 1.5);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
