/**
 * An installed map pack: an MBTiles file (SQLite with a "metadata" and a "tiles" table, rows numbered from the
 * bottom) of vector tiles, opened read-only.
 */
import { Gunzip } from 'fflate';
import { SqlError, type SqlConnection } from '../../platform/sql/sql_types';
import { errorText } from '../../core/utils/error_text';

/** The file is not a vector MBTiles pack; the text says why. */
export class InvalidMapPackError extends Error {
  override readonly name = 'InvalidMapPackError';
}

/** A well-formed pack without a single tile. */
export class EmptyMapPackError extends Error {
  override readonly name = 'EmptyMapPackError';
  constructor() {
    super('the map pack holds no tiles');
  }
}

/**
 * Far above any real vector tile (they are kept well under 1 MiB): a tile that unpacks past this is treated as
 * missing, so that a small crafted tile cannot unpack to gigabytes.
 */
export const MAX_TILE_BYTES = 4 * 1024 * 1024;

/** Deflate makes at most about a thousand bytes of one: unpacking slice by slice stops soon after the limit. */
const PACKED_SLICE = 4096;

const isGzip = (bytes: Uint8Array): boolean => bytes.length > 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;

/**
 * Tile bytes as the map reads them: gzipped tiles unpacked, others as they are; undefined for a tile of more
 * than `limit` bytes once unpacked. Bytes that do not unpack fail.
 */
export function plainTile(bytes: Uint8Array, limit = MAX_TILE_BYTES): Uint8Array | undefined {
  if (!isGzip(bytes)) return bytes.length <= limit ? bytes : undefined;
  const parts: Uint8Array[] = [];
  let size = 0;
  const gunzip = new Gunzip((part) => {
    size += part.length;
    if (size <= limit) parts.push(part);
  });
  for (let at = 0; at < bytes.length && size <= limit; at += PACKED_SLICE) {
    gunzip.push(bytes.subarray(at, at + PACKED_SLICE), at + PACKED_SLICE >= bytes.length);
  }
  if (size > limit) return undefined;
  if (parts.length === 1) return parts[0];
  const plain = new Uint8Array(size);
  parts.reduce((offset, part) => (plain.set(part, offset), offset + part.length), 0);
  return plain;
}

/** What image tiles begin with: a pack of them is no vector pack, whatever its metadata says or leaves out. */
const IMAGE_SIGNATURES: readonly [string, readonly number[]][] = [
  ['png', [0x89, 0x50, 0x4e, 0x47]],
  ['jpg', [0xff, 0xd8, 0xff]],
  ['webp', [0x52, 0x49, 0x46, 0x46]],
  ['gif', [0x47, 0x49, 0x46, 0x38]],
];

const imageKind = (tile: Uint8Array): string | undefined =>
  IMAGE_SIGNATURES.find(([, signature]) => signature.every((b, i) => tile[i] === b))?.[0];

export class MbTilesPack {
  private constructor(
    private readonly connection: SqlConnection,
    readonly minZoom: number,
    readonly maxZoom: number,
  ) {}

  /**
   * Checks the file on `connection` (read-only) and answers the pack; on failure the connection is closed and
   * an `InvalidMapPackError` or `EmptyMapPackError` thrown. `verify` also runs SQLite's quick check over the
   * whole file (at install; a pack installed once is not checked again).
   */
  static async open(connection: SqlConnection, options: { verify?: boolean } = {}): Promise<MbTilesPack> {
    try {
      await MbTilesPack.#checkTables(connection);
      if (options.verify) await MbTilesPack.#checkIntegrity(connection);
      await MbTilesPack.#checkFormat(connection);
      const [range] = await connection.select('SELECT MIN(zoom_level) AS min, MAX(zoom_level) AS max FROM tiles WHERE zoom_level >= 0');
      const min = range?.['min'];
      const max = range?.['max'];
      if (typeof min !== 'number' || typeof max !== 'number') {
        const [any] = await connection.select('SELECT 1 AS found FROM tiles LIMIT 1');
        if (any !== undefined) throw new InvalidMapPackError('it holds no tile at zoom 0 or above');
        throw new EmptyMapPackError();
      }
      return new MbTilesPack(connection, min, max);
    } catch (error) {
      await connection.close().catch(() => undefined);
      if (error instanceof SqlError && error.code === 'SQLITE_INTERRUPT') throw new InvalidMapPackError('its checks did not finish in time');
      if (error instanceof SqlError && /^SQLITE_(CORRUPT|NOTADB)/.test(error.code)) throw new InvalidMapPackError(`it is damaged (${error.message})`);
      throw error;
    }
  }

  /** The two tables, as tables: a view could hide a query of any cost behind every read. */
  static async #checkTables(connection: SqlConnection): Promise<void> {
    let entries: { name: string; type: string; sql: string }[];
    try {
      const rows = await connection.select("SELECT name, type, sql FROM sqlite_master WHERE name IN ('metadata', 'tiles')");
      entries = rows.map((r) => ({ name: String(r['name']), type: String(r['type']), sql: String(r['sql'] ?? '') }));
    } catch (error) {
      throw new InvalidMapPackError(`not a database (${errorText(error)})`);
    }
    const names = entries.map((e) => e.name);
    if (!names.includes('metadata') || !names.includes('tiles')) throw new InvalidMapPackError('not an MBTiles file: it lacks the metadata or tiles table');
    for (const { name, type, sql } of entries) {
      if (type !== 'table' || /^\s*CREATE\s+VIRTUAL\b/i.test(sql)) throw new InvalidMapPackError(`not an MBTiles file: "${name}" is a ${type === 'table' ? 'virtual table' : type}, not a table`);
    }
  }

  /** A pack of the right length with a damaged page would lose its tiles on that page without a word. */
  static async #checkIntegrity(connection: SqlConnection): Promise<void> {
    const findings = (await connection.select('PRAGMA quick_check')).map((r) => String(Object.values(r)[0]));
    if (findings.some((f) => f !== 'ok')) throw new InvalidMapPackError(`it is damaged (${findings.slice(0, 3).join('; ')})`);
  }

  /** Vector tiles only: by the metadata's format, and where it names none, by what a tile holds. */
  static async #checkFormat(connection: SqlConnection): Promise<void> {
    const [format] = await connection.select("SELECT value FROM metadata WHERE name = 'format'");
    if (format !== undefined && format['value'] !== 'pbf') throw new InvalidMapPackError(`it holds ${String(format['value'])} tiles, not vector tiles`);
    if (format !== undefined) return;
    const [sample] = await connection.select('SELECT tile_data FROM tiles WHERE zoom_level >= 0 AND length(tile_data) > 0 LIMIT 1');
    const data = sample?.['tile_data'];
    const tile = data instanceof Uint8Array ? plainTile(data) : undefined;
    const kind = tile && imageKind(tile);
    if (kind) throw new InvalidMapPackError(`it holds ${kind} tiles, not vector tiles`);
  }

  /** The tile at z/x/y (y from the top), unpacked, or undefined when the pack has none there (or one too big). */
  async tile(z: number, x: number, y: number): Promise<Uint8Array | undefined> {
    const [row] = await this.connection.select(
      'SELECT tile_data FROM tiles WHERE zoom_level = ? AND tile_column = ? AND tile_row = ?',
      [z, x, 2 ** z - 1 - y],
    );
    const data = row?.['tile_data'];
    return data instanceof Uint8Array ? plainTile(data) : undefined;
  }

  close(): Promise<void> {
    return this.connection.close();
  }
}
