/**
 * The demo datasets, made from the demo catalogue the backend already serves: the place snapshot of every row
 * of "pois", the geometry snapshot and the bundle of every line of the demo tracks, and the two manifests.
 */
import { rm } from 'node:fs/promises';
import type { BackendContext, DemoGenerator } from '../context';
import {
  fileFacts,
  gzipFile,
  publishDatasetsManifest,
  publishTrackGeometryBundle,
  putDatasetFile,
  scratchFile,
  writeGeometrySnapshot,
  writePlaceSnapshot,
  APP_SCHEMA_VERSION,
  type SnapshotLine,
  type SnapshotPlace,
} from './files';

/**
 * Upper limit of rows fetched by one query. With 25,000 places the loop runs four queries: 10,000,
 * 10,000, 5,000 and an empty one that ends it.
 */
const PAGE = 10_000;

/**
 * Rounds down to whole seconds: 1,700,000,000,999 ms gives 1,700,000,000. A null would turn into
 * 0, the year 1970, so a nullable time has to be checked before the call.
 */
const seconds = (value: unknown): number => Math.floor(new Date(value as string | Date).getTime() / 1000);

/**
 * A place as the query returns it, before encoding: times may be Date objects or text, and
 * metadata may be parsed JSON or text.
 */
interface PoiRow {
  id: string;
  name: string;
  description: string | null;
  latitude: number;
  longitude: number;
  type: string;
  source: string | null;
  submitted_by: string | null;
  verified: boolean;
  created_at: Date | string;
  updated_at: Date | string;
  metadata: unknown;
  synced_at: Date | string | null;
}

/** The rows of "pois" in the store's encoding, a page at a time, by id. */
async function* placePages(ctx: BackendContext, now: number): AsyncGenerator<SnapshotPlace[]> {
  let after = '';
  for (;;) {
    // Continues after the last id seen instead of using an offset, so later pages cost no more
    // than the first. This needs the order and the comparison to use the same unique column.
    const { rows } = await ctx.db.query<PoiRow>('select * from public.pois where id > $1 order by id limit $2', [after, PAGE]);
    if (rows.length === 0) return;
    // The snapshot's columns set the rules here: verified must be 0 or 1, and synced_at may not be
    // null, so a place never synced gets the build time. Metadata that is already text passes
    // unchanged, since encoding it again would wrap it in quotes.
    yield rows.map((r) => ({
      id: r.id,
      name: r.name,
      description: r.description,
      latitude: r.latitude,
      longitude: r.longitude,
      type: r.type,
      source: r.source,
      submitted_by: r.submitted_by,
      verified: r.verified ? 1 : 0,
      created_at: seconds(r.created_at),
      updated_at: seconds(r.updated_at),
      metadata: r.metadata === null || r.metadata === undefined ? null : typeof r.metadata === 'string' ? r.metadata : JSON.stringify(r.metadata),
      synced_at: r.synced_at === null ? now : seconds(r.synced_at),
    }));
    after = rows[rows.length - 1]!.id;
  }
}

interface LineRow {
  track_id: string;
  osm_id: string | number | null;
  coordinates: [number, number][];
}

/**
 * Loads every line at once, unlike the places, because the result is used twice: for the snapshot
 * and for the bundle. The fixed order gives the same chunk cuts for the same data.
 */
async function demoLines(ctx: BackendContext): Promise<LineRow[]> {
  return (await ctx.db.query<LineRow>('select track_id, osm_id, coordinates from backend.track_lines order by track_id')).rows;
}

/**
 * Null is kept apart because Number(null) is 0, which would look like a real id.
 */
const osmId = (value: string | number | null): number | null => (value === null ? null : Number(value));

/** Builds and publishes the demo datasets and both manifests. */
export async function publishDemoDatasets(ctx: BackendContext): Promise<void> {
  const { settings } = ctx;
  // Taken once, so all rows of a build carry the same time.
  const now = Math.floor(ctx.clock.now() / 1000);
  const poiVersion = settings.poiSnapshotVersion;
  const geometryVersion = settings.geometrySnapshotVersion;

  // These calls only reserve unique paths and create the folder; the files appear when the writers
  // open them.
  const placeFile = await scratchFile(ctx, '.sqlite');
  const rawGeometry = await scratchFile(ctx, '.sqlite');
  const gzGeometry = await scratchFile(ctx, '.sqlite.gz');
  try {
    const placeRows = await writePlaceSnapshot(placeFile, placePages(ctx, now));
    // Size and digest are read before the move, as the scratch path is gone afterwards.
    const place = await fileFacts(placeFile);
    const placeName = `pois/v${poiVersion}.sqlite`;
    await putDatasetFile(ctx, placeName, { moveFrom: placeFile });

    const lines = await demoLines(ctx);
    const snapshotLines: SnapshotLine[] = lines.map((l) => ({ track_id: l.track_id, osm_id: osmId(l.osm_id), coordinates: JSON.stringify(l.coordinates), cached_at: now }));
    // The lines go in as a single page, and so in one transaction.
    const geometryRows = await writeGeometrySnapshot(rawGeometry, geometryVersion, [snapshotLines]);
    const rawBytes = (await fileFacts(rawGeometry)).bytes;
    await gzipFile(rawGeometry, gzGeometry);
    // Measured on the packed file, because that is what clients download; only raw_bytes describes
    // the unpacked database.
    const geometry = await fileFacts(gzGeometry);
    const geometryName = `track_geometry/v${geometryVersion}.sqlite.gz`;
    await putDatasetFile(ctx, geometryName, { moveFrom: gzGeometry });

    // Written after both snapshots are in place, so the files it names already exist.
    await publishDatasetsManifest(ctx, {
      generated_at: new Date(ctx.clock.now()).toISOString(),
      datasets: {
        pois: {
          version: poiVersion,
          snapshot_format: 1,
          schema_version: APP_SCHEMA_VERSION,
          min_app_schema: APP_SCHEMA_VERSION,
          file: `datasets/${placeName}`,
          bytes: place.bytes,
          sha256: place.sha256,
          rows: placeRows,
          table: 'cached_pois',
        },
        track_geometry: {
          version: geometryVersion,
          snapshot_format: 1,
          min_app_schema: APP_SCHEMA_VERSION,
          gz: true,
          file: `datasets/${geometryName}`,
          bytes: geometry.bytes,
          raw_bytes: rawBytes,
          sha256: geometry.sha256,
          rows: geometryRows,
        },
      },
    });

    // Starts from the original lines, not snapshotLines, whose coordinates are already JSON text
    // and would be encoded twice.
    await publishTrackGeometryBundle(
      ctx,
      lines.map((l) => ({ id: l.track_id, osm_id: osmId(l.osm_id), coordinates: l.coordinates })),
      { version: settings.trackGeometryVersion, chunks: settings.trackGeometryChunks },
    );
  } finally {
    // Runs after success and failure alike. The moved files no longer exist at these paths, which
    // force tolerates; the raw geometry database is never moved and is deleted here.
    await Promise.all([placeFile, rawGeometry, gzGeometry].map((f) => rm(f, { force: true })));
  }
}

export const datasetsGenerator: DemoGenerator = {
  name: 'datasets',
  // A change in any of these values makes the datasets build again. The place count belongs here
  // because it changes the rows, although the build reads them from the database.
  params: (s) => ({
    poiCount: s.poiCount,
    poiSnapshotVersion: s.poiSnapshotVersion,
    geometrySnapshotVersion: s.geometrySnapshotVersion,
    trackGeometryVersion: s.trackGeometryVersion,
    trackGeometryChunks: s.trackGeometryChunks,
    format: 1,
  }),
  generate: publishDemoDatasets,
};
