/**
 * The track-geometry bundle import of 120 000 lines (one chunk, already complete on the phone, so the host
 * answers its resume request with 416), decoded on a worker thread and stored batch by batch, against a
 * plain loop that JSON.parses every line and inserts it with one prepared statement in transactions of 500
 * on better-sqlite3. Every run is a child process with a fresh store, so each prints its own peak memory.
 */
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestBackend } from '../local-backend/testing';
import { BUNDLE_LINES, mib, printRatioLine, writeBenchBundle } from './support/bulk_data_fixture';
import { removeStore, storeFile } from './support/bulk_tasks';
import { alternateIsolated, printBaselineMemory, printHeapCheck } from './support/isolated';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const VERSION = 'bench-1';

export default async function bundleImport(): Promise<void> {
  const backend = await startTestBackend();
  const folder = await mkdtemp(join(tmpdir(), 'tarnix-bench-bundle-'));
  try {
    const source = join(folder, 'bench.ndjson');
    const bytes = await writeBenchBundle(source);
    await backend.context.storage.put({ bucket: 'track-geometries', name: 'bench.ndjson' }, new Uint8Array());
    await copyFile(source, backend.context.storage.filePath({ bucket: 'track-geometries', name: 'bench.ndjson' }));
    console.log(`bundle of ${BUNDLE_LINES} lines: ${mib(bytes)}`);
    await printBaselineMemory();

    let n = 0;
    const args = () => ({ backendUrl: backend.url, appFolder: join(folder, 'app'), source, version: VERSION, lines: BUNDLE_LINES, store: storeFile(folder, ++n) });
    const times = await alternateIsolated(RUNS, ['ours', 'reference'] as const, (kind) => `bundle-${kind}`, args, () => removeStore(storeFile(folder, n)));
    await printHeapCheck('bundle-ours', args(), bytes);
    printRatioLine(`bundle import, ${BUNDLE_LINES} lines`, times.ours, times.reference, 2);
  } finally {
    await rm(folder, { recursive: true, force: true });
    await backend.close();
  }
}
