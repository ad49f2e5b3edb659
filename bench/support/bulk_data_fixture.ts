/**
 * The bulk-data benchmarks' fixture: a place snapshot of 200 000 places and a bundle of 120 000 track lines,
 * made with the local backend's own writers, and the memory figure each run prints.
 */
import { createWriteStream } from 'node:fs';
import { once } from 'node:events';
import { writePlaceSnapshot, type SnapshotPlace } from '../../local-backend/datasets/files';
import { randomLandPoint } from './australia_land';
import { seededRandom } from '../../local-backend/demo/prng';
import { median } from './timing';

export const SNAPSHOT_PLACES = 200_000;
export const BUNDLE_LINES = 120_000;
const PAGE = 5_000;
const TYPES = ['camp', 'toilet', 'fuel', 'water', 'lookout', 'shower', 'bbq', 'dump', 'hospital', 'police', 'emergency', 'spring', 'ranger', 'crossing', 'other'];

function* placePages(count: number): Generator<SnapshotPlace[]> {
  const random = seededRandom(20_260_301);
  for (let done = 0; done < count; done += PAGE) {
    yield Array.from({ length: Math.min(PAGE, count - done) }, (_, k) => {
      const i = done + k;
      const { lng, lat } = randomLandPoint(random);
      const type = TYPES[Math.floor(random() * TYPES.length)]!;
      return {
        id: `bench_poi_${String(i).padStart(7, '0')}`,
        name: `Place ${i}`,
        description: random() < 0.6 ? `A ${type} out bush, number ${i}.` : null,
        latitude: lat,
        longitude: lng,
        type,
        source: 'osm',
        submitted_by: null,
        verified: random() < 0.3 ? 1 : 0,
        created_at: 1_700_000_000 + i,
        updated_at: 1_700_000_000 + i * 3,
        metadata: JSON.stringify({ osm_category: 'tourism', state: 'NT', osm_tags: { tourism: 'camp_site', name: `Place ${i}` } }),
        synced_at: 1_750_000_000,
      };
    });
  }
}

/** Writes the 200 000-place snapshot to `file`. */
export function writeBenchSnapshot(file: string, count = SNAPSHOT_PLACES): Promise<number> {
  return writePlaceSnapshot(file, placePages(count));
}

/** Writes the bundle's NDJSON (lines of 20 to 80 points, like the catalogue's) to `file`; answers its size. */
export async function writeBenchBundle(file: string, count = BUNDLE_LINES): Promise<number> {
  const random = seededRandom(20_260_302);
  const out = createWriteStream(file);
  let bytes = 0;
  for (let i = 0; i < count; i++) {
    let { lng, lat } = randomLandPoint(random);
    const points: [number, number][] = [];
    const n = 20 + Math.floor(random() * 61);
    for (let p = 0; p < n; p++) {
      lng = Number((lng + (random() - 0.5) * 0.02).toFixed(6));
      lat = Number((lat + (random() - 0.5) * 0.02).toFixed(6));
      points.push([lng, lat]);
    }
    const line = `${JSON.stringify({ id: `bench_track_${i}`, osm_id: 500_000_000 + i, coordinates: points })}\n`;
    bytes += Buffer.byteLength(line);
    if (!out.write(line)) await once(out, 'drain');
  }
  out.end();
  await once(out, 'finish');
  return bytes;
}

/** The process's peak resident memory so far, in MiB. */
export function peakMemoryMiB(): number {
  return process.resourceUsage().maxRSS / 1024;
}

export const mib = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/** One line: the two medians and their ratio against the limit. */
export function printRatioLine(name: string, ours: readonly number[], reference: readonly number[], limit: number): void {
  const ratio = median(ours) / median(reference);
  console.log(
    `${name}: ours ${median(ours).toFixed(0)} ms, reference ${median(reference).toFixed(0)} ms, ratio ${ratio.toFixed(2)}x (limit ${limit}x) ${ratio <= limit ? 'OK' : 'OVER'}`,
  );
}
