/** Small MBTiles files for tests (Node only: made with better-sqlite3). */
import Database from 'better-sqlite3';
import { gzipSync } from 'fflate';

export interface FixtureTile {
  readonly z: number;
  readonly x: number;
  /** From the top (XYZ); stored by its row from the bottom. */
  readonly y: number;
  readonly data: Uint8Array;
}

export interface MbTilesFixture {
  readonly tiles?: readonly FixtureTile[];
  /** The metadata "format"; none leaves it out. */
  readonly format?: string | null;
  /** Leave this table out. */
  readonly without?: 'tiles' | 'metadata';
  /** Store tiles gzipped, as packs do (default true). */
  readonly gzip?: boolean;
}

export const tileText = (text: string): Uint8Array => new TextEncoder().encode(text);

/** The bytes of an MBTiles file. */
export function mbtilesBytes({ tiles = [], format = 'pbf', without, gzip = true }: MbTilesFixture = {}): Uint8Array {
  const db = new Database(':memory:');
  if (without !== 'metadata') {
    db.exec('CREATE TABLE metadata (name TEXT, value TEXT)');
    if (format !== null) db.prepare("INSERT INTO metadata VALUES ('format', ?)").run(format);
  }
  if (without !== 'tiles') {
    db.exec('CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB)');
    db.exec('CREATE UNIQUE INDEX tile_index ON tiles (zoom_level, tile_column, tile_row)');
    const put = db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)');
    for (const t of tiles) put.run(t.z, t.x, 2 ** t.z - 1 - t.y, gzip ? gzipSync(t.data) : t.data);
  }
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}
