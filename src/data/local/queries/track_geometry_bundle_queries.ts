/**
 * Bundle lines go into cached_track_geometries already encoded: the decoding worker writes each line's
 * coordinates as the JSON text the table stores, so the main thread only binds and inserts.
 */
import type { SqlExecutor } from '../../../platform/sql/sql_types';
import { nowSeconds, runEach } from './query_support';

/** One track line ready to store. */
export interface EncodedTrackLine {
  readonly trackId: string;
  readonly osmId: number | null;
  /** JSON text of the [longitude, latitude] points. */
  readonly coordinates: string;
}

/** In one transaction, one insert-or-replace by track id per line; cached_at is the time of the write. */
export function saveEncodedTrackLines(x: SqlExecutor, lines: readonly EncodedTrackLine[]): Promise<void> {
  const now = nowSeconds();
  return x.transaction((tx) =>
    runEach(
      tx,
      'INSERT OR REPLACE INTO cached_track_geometries (track_id, osm_id, coordinates, cached_at) VALUES (?, ?, ?, ?)',
      lines.map((l) => [l.trackId, l.osmId, l.coordinates, now]),
    ),
  );
}
