/*
 * Plays short sequences of puts, reads, limit changes and reopenings against the tile cache, then
 * checks which tiles are left. The cache runs on a real SQL connection from an in-process SQLite
 * worker, so the eviction order comes from the stored `used` numbers and not from a mock. A
 * second, longer test wraps the connection to see which statements opening the cache sends.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startInProcessSqliteWorker } from '../../platform/sql/in_process_sqlite_worker';
import type { SqliteWorker } from '../../platform/sql/worker_sqlite';
import { AmbientTileCache, TILE_CACHE_LIMIT } from './ambient_tile_cache';

type Op = ['put', string] | ['get', string] | ['limit', number] | ['reopen'];

/**
 * A tile's bytes are its own address, so a tile served under the wrong key fails the comparison.
 */
const data = (url: string): Uint8Array => new TextEncoder().encode(url);

describe('the tile cache', () => {
  let worker: SqliteWorker | undefined;
  // The default-limit test starts no worker, hence the optional call.
  afterEach(async () => worker?.shutdown());

  it('holds 20000 tiles by default', () => {
    expect(TILE_CACHE_LIMIT).toBe(20_000);
  });

  // Columns: name, limit, steps, tiles kept. In the second row the puts number a, b, c as 1, 2, 3
  // and the read lifts a to 4; storing d makes four tiles for a limit of 3, so b, now the lowest,
  // goes.
  it.each<[string, number, Op[], string[]]>([
    ['the oldest goes when the limit is passed', 3, [['put', 'a'], ['put', 'b'], ['put', 'c'], ['put', 'd']], ['b', 'c', 'd']],
    ['a tile read is used again and stays', 3, [['put', 'a'], ['put', 'b'], ['put', 'c'], ['get', 'a'], ['put', 'd']], ['a', 'c', 'd']],
    ['a tile stored again counts once', 3, [['put', 'a'], ['put', 'b'], ['put', 'a'], ['put', 'c']], ['a', 'b', 'c']],
    ['a lower limit drops the least used at once', 3, [['put', 'a'], ['put', 'b'], ['get', 'a'], ['limit', 1]], ['a']],
    ['what was used when survives a reopening', 2, [['put', 'a'], ['put', 'b'], ['get', 'a'], ['reopen'], ['put', 'c']], ['a', 'c']],
    ['a missing tile read changes nothing', 2, [['put', 'a'], ['get', 'x'], ['put', 'b']], ['a', 'b']],
  ])('%s', async (_case, limit, ops, kept) => {
    worker = startInProcessSqliteWorker();
    const open = async () => AmbientTileCache.open(await worker!.open('/cache.sqlite'), limit);
    let cache = await open();
    for (const op of ops) {
      if (op[0] === 'put') await cache.put(op[1], data(op[1]));
      else if (op[0] === 'get') await cache.get(op[1]);
      else if (op[0] === 'limit') await cache.setLimit(op[1]);
      else {
        // Closing waits for the queued writes, including the recency update that `get` starts
        // without awaiting. The new cache then continues counting from the highest stored number.
        await cache.close();
        cache = await open();
      }
    }
    const present: string[] = [];
    for (const url of ['a', 'b', 'c', 'd', 'x']) if ((await cache.get(url)) !== undefined) present.push(url);
    expect(present).toEqual(kept);
    expect(cache.count).toBe(kept.length);
    expect(await cache.get(kept[0]!)).toEqual(data(kept[0]!));
    await cache.close();
  });

  it('serves a tile while it is being written, and trims a file over its limit at the next write, not at opening', async () => {
    worker = startInProcessSqliteWorker();
    const connection = await worker.open('/cache.sqlite');
    let cache = await AmbientTileCache.open(connection, 5);
    for (const url of ['a', 'b', 'c', 'd']) await cache.put(url, data(url));
    await cache.close();

    const reopened = await worker.open('/cache.sqlite');
    const statements: string[] = [];
    // Records the SQL of `execute` and passes the rest through. Methods are bound to the real
    // connection because private fields cannot be reached through a proxy.
    const watched = new Proxy(reopened, {
      get(target, key) {
        if (key === 'execute') return (sql: string, params?: never) => (statements.push(sql), target.execute(sql, params));
        const value: unknown = Reflect.get(target, key);
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    cache = await AmbientTileCache.open(watched, 2);
    expect(cache.count).toBe(4);
    expect(statements.filter((sql) => sql.startsWith('DELETE'))).toEqual([]);

    // Not awaited on purpose: `put` notes the tile in memory before its first SQL runs, so the
    // read below is answered from there.
    const writing = cache.put('e', data('e'));
    expect(await cache.get('e')).toEqual(data('e'));
    await writing;
    const present: string[] = [];
    for (const url of ['a', 'b', 'c', 'd', 'e']) if ((await cache.get(url)) !== undefined) present.push(url);
    // The write brings the count to 5 against a limit of 2, so the three lowest numbers, a, b and
    // c, go together.
    expect(present).toEqual(['d', 'e']);
    expect(cache.count).toBe(2);
    await cache.close();
  });
});
