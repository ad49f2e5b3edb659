/** "map-manifest.json" of the map-pack bucket, read strictly, and the comparison of pack versions. */
import { z } from 'zod';
import { isSafeFileName } from '../../platform/device/files/paths';

export interface MapPackManifest {
  /** A major and a minor number separated by a point. */
  readonly version: string;
  /** Object name of the pack in the bucket, or the stem of its chunks: a plain file name. */
  readonly packFile: string;
  /** Size of the complete pack file in bytes. */
  readonly packSizeBytes: number;
  readonly packUpdatedAt: string;
  readonly poiSchemaVersion: number;
  /** Number of chunks; absent or null means 1. */
  readonly chunks: number | null;
}

/** The manifest did not read; the text says what was wrong. */
export class MapManifestFormatError extends Error {
  override readonly name = 'MapManifestFormatError';
}

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/;

const scalarText = z.union([z.string(), z.number(), z.boolean()]).transform(String);

/** Far beyond the pack of a continent, and beyond what a phone holds: a size past it means nothing the download can do. */
export const MAX_PACK_SIZE_BYTES = 2 ** 40;
/** One request per chunk: more than this is no plan for a download. */
export const MAX_PACK_CHUNKS = 1024;

const manifestSchema = z
  .object({
    version: scalarText,
    // The name becomes part of file paths and of the download address: nothing but a plain name.
    packFile: z.string().refine((name) => isSafeFileName(name) && !name.includes('..'), 'must be a plain file name'),
    // 0 says the size is not known, and is not checked.
    packSizeBytes: z.number().int().min(0).max(MAX_PACK_SIZE_BYTES),
    packUpdatedAt: z.string().refine((t) => ISO_DATE_TIME.test(t) && !Number.isNaN(Date.parse(t)), 'must be an ISO-8601 date-time'),
    poiSchemaVersion: z.number().int(),
    // 0 and absent both mean one file.
    chunks: z
      .number()
      .int()
      .min(0)
      .max(MAX_PACK_CHUNKS)
      .nullish()
      .transform((n) => n ?? null),
  })
  .refine((m) => m.packSizeBytes === 0 || (m.chunks ?? 1) <= m.packSizeBytes, { path: ['chunks'], message: 'must not be more than the bytes of the pack' });

/** Reads the manifest's JSON value; anything missing or of the wrong type fails with `MapManifestFormatError`. */
export function readMapPackManifest(json: unknown): MapPackManifest {
  const parsed = manifestSchema.safeParse(json);
  if (!parsed.success) {
    const problems = parsed.error.issues.map((i) => `${i.path.join('.') || 'manifest'} ${i.message}`).join('; ');
    throw new MapManifestFormatError(`Map manifest is not valid: ${problems}`);
  }
  return parsed.data;
}

/** The number of pack objects: one file, or the chunks P.0 to P.(n - 1). */
export const chunkCount = (manifest: MapPackManifest): number => Math.max(1, manifest.chunks ?? 1);

/** (major, minor) of a version text; a missing or unreadable part is 0, further parts are ignored. */
export function parseMapPackVersion(text: string): [major: number, minor: number] {
  const part = (s: string | undefined): number => {
    const t = s?.trim() ?? '';
    return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
  };
  const [major, minor] = text.split('.');
  return [part(major), part(minor)];
}

export function isNewerMapPackVersion(remote: string, local: string): boolean {
  const [rMajor, rMinor] = parseMapPackVersion(remote);
  const [lMajor, lMinor] = parseMapPackVersion(local);
  return rMajor > lMajor || (rMajor === lMajor && rMinor > lMinor);
}
