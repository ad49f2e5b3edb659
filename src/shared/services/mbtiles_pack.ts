/**
 * An installed map pack: an MBTiles file (SQLite with a "metadata" and a "tiles" table, rows numbered from the
 * bottom) of vector tiles, opened read-only.
 */
import { gunzipSync } from 'fflate';
import type { SqlConnection } from '../../platform/sql/sql_types';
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

const isGzip = (bytes: Uint8Array): boolean => bytes.length > 2 && bytes[0] === 0x1f && bytes[1] === 0x8b;

/** Tile bytes as the map reads them: gzipped tiles unpacked, others as they are. */
export function plainTile(bytes: Uint8Array): Uint8Array {
  return isGzip(bytes) ? gunzipSync(bytes) : bytes;
}

export class MbTilesPack {
  private constructor(
    private readonly connection: SqlConnection,
    readonly minZoom: number,
    readonly maxZoom: number,
  ) {}

  /**
   * Checks the file on `connection` (read-only) and answers the pack; on failure the connection is closed and
   * an `InvalidMapPackError` or `EmptyMapPackError` thrown.
   */
  static async open(connection: SqlConnection): Promise<MbTilesPack> {
    try {
      let tables: string[];
      try {
        const rows = await connection.select("SELECT name FROM sqlite_master WHERE type IN ('table', 'view') AND name IN ('metadata', 'tiles')");
        tables = rows.map((r) => String(r['name']));
      } catch (error) {
        throw new InvalidMapPackError(`not a database (${errorText(error)})`);
      }
      if (!tables.includes('metadata') || !tables.includes('tiles')) throw new InvalidMapPackError('not an MBTiles file: it lacks the metadata or tiles table');
      const [format] = await connection.select("SELECT value FROM metadata WHERE name = 'format'");
      if (format !== undefined && format['value'] !== 'pbf') throw new InvalidMapPackError(`it holds ${String(format['value'])} tiles, not vector tiles`);
      const [range] = await connection.select('SELECT MIN(zoom_level) AS min, MAX(zoom_level) AS max FROM tiles');
      const min = range?.['min'];
      const max = range?.['max'];
      if (typeof min !== 'number' || typeof max !== 'number') throw new EmptyMapPackError();
      return new MbTilesPack(connection, min, max);
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
  }

  /** The tile at z/x/y (y from the top), unpacked, or undefined when the pack has none there. */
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
