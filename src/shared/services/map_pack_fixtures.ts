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
  /** Make a table a view of this query instead (what a hostile pack might do). */
  readonly views?: Partial<Record<'tiles' | 'metadata', string>>;
}

export const tileText = (text: string): Uint8Array => new TextEncoder().encode(text);

/** The bytes of an MBTiles file. */
export function mbtilesBytes({ tiles = [], format = 'pbf', without, gzip = true, views = {} }: MbTilesFixture = {}): Uint8Array {
  const db = new Database(':memory:');
  for (const [name, query] of Object.entries(views)) db.exec(`CREATE VIEW ${name} AS ${query}`);
  if (without !== 'metadata' && !views.metadata) {
    db.exec('CREATE TABLE metadata (name TEXT, value TEXT)');
    if (format !== null) db.prepare("INSERT INTO metadata VALUES ('format', ?)").run(format);
  }
  if (without !== 'tiles' && !views.tiles) {
    db.exec('CREATE TABLE tiles (zoom_level INTEGER, tile_column INTEGER, tile_row INTEGER, tile_data BLOB)');
    db.exec('CREATE UNIQUE INDEX tile_index ON tiles (zoom_level, tile_column, tile_row)');
    const put = db.prepare('INSERT INTO tiles VALUES (?, ?, ?, ?)');
    for (const t of tiles) put.run(t.z, t.x, 2 ** t.z - 1 - t.y, gzip ? gzipSync(t.data) : t.data);
  }
  const bytes = new Uint8Array(db.serialize());
  db.close();
  return bytes;
}

const PAGE = 4096;

/** The file with one page in its middle written over: the length stays right, tiles on that page are lost. */
export function withDamagedPage(bytes: Uint8Array): Uint8Array {
  const damaged = bytes.slice();
  const page = Math.floor(damaged.length / PAGE / 2);
  damaged.fill(0x5a, page * PAGE, (page + 1) * PAGE);
  return damaged;
}

/** Tiles that do not compress: a pack of `count` of them spans many pages. */
export function bulkyTiles(count: number): FixtureTile[] {
  let seed = 7;
  const next = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) & 0xff;
  return Array.from({ length: count }, (_, i) => ({ z: 8, x: 220 + (i % 16), y: 140 + Math.floor(i / 16), data: Uint8Array.from({ length: 3000 }, next) }));
}
