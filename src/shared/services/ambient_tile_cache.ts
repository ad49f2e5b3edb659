/**
 * Tiles fetched online, kept for later views without reception: one SQLite file, keyed by tile address, at most
 * a set number of tiles, the least recently used going first. Nothing here holds up the map: a file over the
 * limit is trimmed at the next write rather than at opening, and a tile being written is served from memory.
 */
import type { SqlConnection } from '../../platform/sql/sql_types';

export const TILE_CACHE_LIMIT = 20_000;

export class AmbientTileCache {
  #limit: number;
  #count: number;
  /** The recency of the last use; every get and put takes the next number. */
  #clock: number;
  #writes: Promise<unknown> = Promise.resolve();
  /** Tiles handed to `put` whose write has not finished. */
  readonly #pending = new Map<string, Uint8Array>();

  private constructor(
    private readonly connection: SqlConnection,
    limit: number,
    count: number,
    clock: number,
  ) {
    this.#limit = limit;
    this.#count = count;
    this.#clock = clock;
  }

  static async open(connection: SqlConnection, limit = TILE_CACHE_LIMIT): Promise<AmbientTileCache> {
    try {
      await connection.execute('CREATE TABLE IF NOT EXISTS tiles (url TEXT PRIMARY KEY, data BLOB NOT NULL, used INTEGER NOT NULL)');
      await connection.execute('CREATE INDEX IF NOT EXISTS tiles_by_use ON tiles (used)');
      const [row] = await connection.select('SELECT COUNT(*) AS n, COALESCE(MAX(used), 0) AS used FROM tiles');
      return new AmbientTileCache(connection, Math.max(0, Math.floor(limit)), Number(row?.['n'] ?? 0), Number(row?.['used'] ?? 0));
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
  }

  get limit(): number {
    return this.#limit;
  }

  get count(): number {
    return this.#count;
  }

  /** Lowers or raises the limit; tiles over a lower one go at once, least recently used first. */
  setLimit(limit: number): Promise<void> {
    this.#limit = Math.max(0, Math.floor(limit));
    return this.#serial(() => this.#evict());
  }

  async get(url: string): Promise<Uint8Array | undefined> {
    const pending = this.#pending.get(url);
    if (pending !== undefined) return pending;
    const [row] = await this.connection.select('SELECT data FROM tiles WHERE url = ?', [url]);
    const data = row?.['data'];
    if (!(data instanceof Uint8Array)) return undefined;
    this.#serial(() => this.connection.execute('UPDATE tiles SET used = ? WHERE url = ?', [++this.#clock, url])).catch(() => undefined);
    return data;
  }

  put(url: string, data: Uint8Array): Promise<void> {
    this.#pending.set(url, data);
    const done = () => {
      if (this.#pending.get(url) === data) this.#pending.delete(url);
    };
    return this.#serial(async () => {
      const [held] = await this.connection.select('SELECT 1 AS held FROM tiles WHERE url = ?', [url]);
      await this.connection.execute(
        'INSERT INTO tiles (url, data, used) VALUES (?, ?, ?) ON CONFLICT (url) DO UPDATE SET data = excluded.data, used = excluded.used',
        [url, data, ++this.#clock],
      );
      if (!held) this.#count++;
      await this.#evict();
    }).finally(done);
  }

  close(): Promise<void> {
    return this.#writes.then(() => this.connection.close());
  }

  async #evict(): Promise<void> {
    const excess = this.#count - this.#limit;
    if (excess <= 0) return;
    await this.connection.execute('DELETE FROM tiles WHERE url IN (SELECT url FROM tiles ORDER BY used LIMIT ?)', [excess]);
    this.#count = this.#limit;
  }

  /** Writes one after another, so the count stays true; a failed write does not stop later ones. */
  #serial<T>(write: () => Promise<T>): Promise<T> {
    const run = this.#writes.then(write);
    this.#writes = run.catch(() => undefined);
    return run;
  }
}
