/**
 * The place snapshot of 200 000 rows in Chromium, through the SQL worker on OPFS: the install from the
 * verified file (copied into the store's storage, attached, checked, copied, removed) against the same steps
 * by hand on the same file and worker, and the download with its SHA-256 on its worker against a
 * plain streamed fetch of the same bytes from the local backend. The browser keeps a profile on disk (OPFS
 * of a private window is several times slower). Peak memory is the page's JavaScript heap.
 */
import { fileFacts, publishDatasetsManifest, putDatasetFile, scratchFile } from '../local-backend/datasets/files';
import { startTestBackend } from '../local-backend/testing';
import type { BenchRun } from '../e2e/pages/bulk_data_page';
import { withBenchBrowser } from './support/browser_bench';
import { mib, printRatioLine, SNAPSHOT_PLACES, writeBenchSnapshot } from './support/bulk_data_fixture';

const RUNS = 5;

export default async function placeSnapshotBrowser(): Promise<void> {
  const backend = await startTestBackend();
  process.env.VITE_BACKEND_URL = backend.url;
  try {
    const file = await scratchFile(backend.context, '.sqlite');
    await writeBenchSnapshot(file);
    const facts = await fileFacts(file);
    await putDatasetFile(backend.context, 'pois/v1.sqlite', { moveFrom: file });
    await publishDatasetsManifest(backend.context, {
      datasets: { pois: { version: 1, snapshot_format: 1, schema_version: 26, min_app_schema: 26, file: 'datasets/pois/v1.sqlite', bytes: facts.bytes, sha256: facts.sha256, rows: SNAPSHOT_PLACES } },
    });
    console.log(`snapshot of ${SNAPSHOT_PLACES} places: ${mib(facts.bytes)}`);

    await withBenchBrowser(new Map(), async ({ open }) => {
      const page = await open('/e2e/pages/bulk_data.html');
      await page.waitForFunction(() => window.bulkData !== undefined, null, { timeout: 120_000 });
      const first = await page.evaluate(() => window.bulkData!.installPlaces());
      if (!first.installed) throw new Error(`the first install failed: ${first.traces.join(' | ')}`);
      console.log(`first run (download, checks, install): ${first.ms.toFixed(0)} ms`);

      const times: Record<string, number[]> = {};
      const run = async (name: 'download' | 'plainFetch' | 'install' | 'installByHand') => {
        const r: BenchRun = await page.evaluate((n) => window.bulkData!.bench[n](), name);
        (times[name] ??= []).push(r.ms);
        console.log(`  ${name.padEnd(13)} run ${times[name].length}: ${r.ms.toFixed(0)} ms, peak page heap ${r.peakHeapMiB.toFixed(0)} MiB`);
      };
      for (let i = 0; i < RUNS; i++) {
        const pair = i % 2 === 0 ? (['download', 'plainFetch'] as const) : (['plainFetch', 'download'] as const);
        for (const name of pair) await run(name);
      }
      for (let i = 0; i < RUNS; i++) {
        const pair = i % 2 === 0 ? (['install', 'installByHand'] as const) : (['installByHand', 'install'] as const);
        for (const name of pair) await run(name);
      }
      printRatioLine(`place snapshot install, ${SNAPSHOT_PLACES} rows, Chromium SQL worker`, times.install!, times.installByHand!, 1.5);
      printRatioLine(`snapshot download with streamed SHA-256 on the download worker, Chromium, ${mib(facts.bytes)}`, times.download!, times.plainFetch!, 1.5);
    });
  } finally {
    await backend.close();
  }
}
