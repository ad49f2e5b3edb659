/**
 * The routing tile set's install against `tar -xzf` of the same archive. The local backend serves the demo
 * archive (the one `npm start` serves); each round the app's download from the routing tile host, gunzip
 * with its checks, unpacking and manifest run into a fresh device folder on disk, and `tar -xzf` unpacks the
 * archive, already on disk, into a fresh folder. Both run in the same process, alternating which goes first.
 */
import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { startTestBackend } from '../local-backend/testing';
import { installDebugLog } from '../src/core/diagnostics/debug_log';
import { AUSTRALIA_ROUTING_REGION, ValhallaTileService } from '../src/features/navigation/valhalla_tiles';
import { createNodeFileSystem } from '../src/platform/device/files/node';
import { printRatio, printRow, timed } from './support/timing';

const ROUNDS = 15;
const run = promisify(execFile);

export default async function routingTilesInstall(): Promise<void> {
  const backend = await startTestBackend({ poiCount: 20_000 });
  const scratch = await mkdtemp(path.join(os.tmpdir(), 'tarnix-bench-install-'));
  try {
    const url = `${backend.url}/routing-tiles/valhalla/AU.tar.gz?v=4`;
    const archive = new Uint8Array(await (await fetch(url)).arrayBuffer());
    const archiveFile = path.join(scratch, 'AU.tar.gz');
    await writeFile(archiveFile, archive);

    let files = createNodeFileSystem(path.join(scratch, 'device-warm'));
    const install = async (round: number) => {
      files = createNodeFileSystem(path.join(scratch, `device-${round}`));
      await files.makeFolder(files.supportPath);
      const service = new ValhallaTileService(files, { routingTileHost: `${backend.url}/routing-tiles` });
      return timed(() => service.downloadRegion(AUSTRALIA_ROUTING_REGION, () => {}));
    };
    const untar = async (round: number) => {
      const target = path.join(scratch, `tar-${round}`);
      await mkdir(target);
      return timed(() => run('tar', ['-xzf', archiveFile, '-C', target]));
    };

    // The download's own progress lines are not what is measured.
    const debug = installDebugLog(() => {});
    // A round of each to warm up.
    await install(-1);
    await untar(-1);
    const ours: number[] = [];
    const tar: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) {
        ours.push(await install(round));
        tar.push(await untar(round));
      } else {
        tar.push(await untar(round));
        ours.push(await install(round));
      }
    }
    installDebugLog(debug);
    const tiles = (JSON.parse(await files.readText('support/valhalla/tiles/.regions/AU.json')) as string[]).length;
    console.log(`demo archive: ${archive.length} bytes, ${tiles} files; ${ROUNDS} rounds`);
    printRow('download, gunzip, unpack', ours);
    printRow('tar -xzf', tar);
    printRatio('ratio install / tar', ours, tar);
  } finally {
    await backend.close();
    await rm(scratch, { recursive: true, force: true });
  }
}
