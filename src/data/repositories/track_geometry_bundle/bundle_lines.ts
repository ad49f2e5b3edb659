/**
 * Reading the track-geometry bundle: a chunk file's bytes become lines (strict UTF-8: a malformed byte fails
 * the import instead of turning into U+FFFD), the non-empty lines are cut into batches of 500, and each
 * batch is decoded into the lines to store. This runs in a worker; only plain values go in and out.
 */
import { encodeLine } from '../../local/queries/query_support';
import type { EncodedTrackLine } from '../../local/queries/catalogue_queries';
import { TrackGeometryBundleEntry } from '../../models/track_geometry_bundle_entry';
import type { JsonObject } from '../../models/model_json';

export const BUNDLE_BATCH_LINES = 500;

/** A batch of lines, decoded: what to store, and how many lines it came from. */
export interface DecodedBatch {
  readonly lines: number;
  readonly entries: EncodedTrackLine[];
}

export class BundleFormatError extends Error {
  override readonly name = 'BundleFormatError';
}

const preview = (line: string): string => (line.length > 60 ? `${line.slice(0, 60)}…` : line);

/**
 * Decodes a batch: every line must be a JSON object; it is kept when its "coordinates" is a list of more
 * than one point, skipped when the list is missing, null or shorter, and fails the batch when it is
 * anything else. A kept object must read as a `TrackGeometryBundleEntry`.
 */
export function decodeTrackGeometryLines(lines: readonly string[]): EncodedTrackLine[] {
  const out: EncodedTrackLine[] = [];
  for (const line of lines) {
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      throw new BundleFormatError(`Track geometry line is not valid JSON: ${preview(line)}`);
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new BundleFormatError(`Track geometry line is not a JSON object: ${preview(line)}`);
    }
    const coordinates = (value as Record<string, unknown>).coordinates;
    if (coordinates === undefined || coordinates === null) continue;
    if (!Array.isArray(coordinates)) throw new BundleFormatError(`Track geometry "coordinates" is not a list: ${preview(line)}`);
    if (coordinates.length < 2) continue;
    out.push(plainEntry(value as Record<string, unknown>, coordinates) ?? modelEntry(value as JsonObject));
  }
  return out;
}

/**
 * The common case checked by hand: text id, numeric or missing id of the way, every point a list of
 * numbers. A schema check of every number costs more than the rest of the import together.
 */
function plainEntry(value: Record<string, unknown>, coordinates: unknown[]): EncodedTrackLine | null {
  const { id, osm_id: osmId } = value;
  if (typeof id !== 'string') return null;
  if (osmId !== undefined && osmId !== null && typeof osmId !== 'number') return null;
  for (const point of coordinates) {
    if (!Array.isArray(point)) return null;
    for (const n of point) if (typeof n !== 'number') return null;
  }
  return { trackId: id, osmId: typeof osmId === 'number' ? Math.trunc(osmId) : null, coordinates: encodeLine(coordinates as number[][]) };
}

/** Anything else is read as the model reads it, which fails with the model's own message. */
function modelEntry(value: JsonObject): EncodedTrackLine {
  const entry = TrackGeometryBundleEntry.fromJson(value);
  return { trackId: entry.id, osmId: entry.osmId, coordinates: encodeLine(entry.coordinates) };
}

/** Bytes of one chunk file in, batches of at most 500 non-empty lines out; a batch never spans two files. */
export class BundleLineReader {
  #decoder = new TextDecoder('utf-8', { fatal: true });
  #partial = '';
  #batch: string[] = [];

  /** Takes the next bytes of the file; answers the batches they completed. */
  push(bytes: Uint8Array): string[][] {
    return this.#take(this.#decode(bytes, true), false);
  }

  /** The end of the file: answers the last batch, and is ready for the next file. */
  finish(): string[][] {
    const batches = this.#take(this.#decode(undefined, false), true);
    this.#decoder = new TextDecoder('utf-8', { fatal: true });
    return batches;
  }

  #decode(bytes: Uint8Array | undefined, stream: boolean): string {
    try {
      return this.#decoder.decode(bytes, { stream });
    } catch {
      this.reset();
      throw new BundleFormatError('Track geometry chunk is not valid UTF-8');
    }
  }

  reset(): void {
    this.#decoder = new TextDecoder('utf-8', { fatal: true });
    this.#partial = '';
    this.#batch = [];
  }

  #take(text: string, end: boolean): string[][] {
    const parts = (this.#partial + text).split(/\r\n|\r|\n/);
    // The last piece may be cut short: it waits for the next bytes. A "\r\n" cut in two leaves an empty line.
    this.#partial = end ? '' : parts.pop()!;
    const batches: string[][] = [];
    for (const line of parts) {
      if (line.trim() === '') continue;
      this.#batch.push(line);
      if (this.#batch.length === BUNDLE_BATCH_LINES) {
        batches.push(this.#batch);
        this.#batch = [];
      }
    }
    if (end && this.#batch.length > 0) {
      batches.push(this.#batch);
      this.#batch = [];
    }
    return batches;
  }
}
