/**
 * The snapshot download with its SHA-256 computed as the bytes stream (200 000 places, from the local
 * backend's datasets host into a part file), against a plain streamed fetch of the same bytes that keeps
 * nothing. In Node the platform's hash is Node's own; the browser's (WebAssembly on a worker of its own) is
 * measured in place_snapshot_browser.ts, and the WebAssembly hash on the download's own thread is shown
 * for comparison. Every run is a child process, so each prints its own peak memory.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { putDatasetFile, scratchFile } from '../local-backend/datasets/files';
import { startTestBackend } from '../local-backend/testing';
import { mib, printRatioLine, SNAPSHOT_PLACES, writeBenchSnapshot } from './support/bulk_data_fixture';
import { alternateIsolated, printBaselineMemory, printHeapCheck } from './support/isolated';

const RUNS = 5;

export default async function snapshotDownload(): Promise<void> {
  const backend = await startTestBackend();
  const folder = await mkdtemp(join(tmpdir(), 'tarnix-bench-download-'));
  try {
    const file = await scratchFile(backend.context, '.sqlite');
    await writeBenchSnapshot(file);
    const bytes = (await stat(file)).size;
    await putDatasetFile(backend.context, 'pois/v1.sqlite', { moveFrom: file });
    const url = `${backend.url}/datasets/pois/v1.sqlite`;
    console.log(`snapshot of ${SNAPSHOT_PLACES} places: ${mib(bytes)}`);
    await printBaselineMemory();

    const args = () => ({ url, appFolder: join(folder, 'app') });
    const times = await alternateIsolated(RUNS, ['ours', 'reference', 'ours-wasm'] as const, (kind) => `download-${kind}`, args);
    await printHeapCheck('download-ours', args(), bytes);
    printRatioLine(`snapshot download with streamed SHA-256, ${mib(bytes)}`, times.ours, times.reference, 1.5);
    printRatioLine(`  the same with the WebAssembly hash on the download's thread`, times['ours-wasm'], times.reference, 1.5);
  } finally {
    await rm(folder, { recursive: true, force: true });
    await backend.close();
  }
}
