/*
 * Holds the memory and node file systems to one contract by running the same suite over both, from
 * path checks and unpacking to renaming, error codes and listing. Separate blocks cover the path
 * helpers and what is particular to one implementation. Each file system test makes its own
 * instance, so none sees another's files; the node ones live in temporary folders that `afterEach`
 * removes through the shared `cleanups` list. `failure` turns an expected rejection into a value
 * whose code can be compared.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from './memory';
import { createNodeFileSystem } from './node';
import { baseName, isSafeFileName, joinPath, parentPath } from './paths';
import { FileSystemError, type FileSystem } from './types';

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its entries, so each cleanup runs once.
  for (const c of cleanups.splice(0)) await c();
});

async function nodeFolder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tarnix-files-'));
  // Registered as soon as the folder exists, so it is removed even when the test fails later.
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Factories rather than instances, so that each test starts with empty roots. The node base `app`
 * doesn't exist beforehand; the implementation has to make it.
 */
const implementations: Array<[string, () => Promise<FileSystem>]> = [
  ['memory', async () => new MemoryFileSystem()],
  ['node', async () => createNodeFileSystem(join(await nodeFolder(), 'app'))],
];

/**
 * Gives back the `FileSystemError` that `run` must reject with. Errors of another type are
 * rethrown, so an unrelated breakage isn't taken for the expected refusal. The final throw,
 * reached when `run` succeeds, stands outside the `try` so that it isn't caught here.
 */
async function failure(run: () => Promise<unknown>): Promise<FileSystemError> {
  try {
    await run();
  } catch (e) {
    if (e instanceof FileSystemError) return e;
    throw e;
  }
  throw new Error('expected a failure');
}

/**
 * Shapes that no operation may accept: empty, absolute, dotted or empty segments, a trailing
 * slash, an unknown root, backslashes, a NUL character and a root in the wrong case. A shape added
 * here is tried on each operation listed below, in both implementations.
 */
const hostilePaths = [
  '',
  '/etc/passwd',
  '../outside',
  'documents/../../outside',
  'documents/..',
  'documents/./a',
  'documents//a',
  'documents/a/',
  'elsewhere/a',
  'documents/a\\..\\..\\b',
  'documents/a\u0000b',
  'Documents/a',
];

describe('paths', () => {
  it.each([
    ['trip_1.gpx', true],
    ['v3.sqlite.part', true],
    ['..', false],
    ['.', false],
    ['', false],
    ['a/b', false],
    ['a\\b', false],
    ['line\nbreak', false],
  ])('a name %j is plain: %s', (name, plain) => {
    expect(isSafeFileName(name)).toBe(plain);
  });

  it.each(['../x', 'a/b', '', '..', 'x\u0000'])('joinPath refuses the outside name %j', (name) => {
    // Wrapped in a function because `joinPath` throws at once instead of returning a promise.
    expect(() => joinPath('documents', 'map_packs', name)).toThrow(FileSystemError);
  });

  it('joins plain names and splits paths back', () => {
    const p = joinPath('support', 'snapshots', 'pois', 'v3.sqlite');
    expect(p).toBe('support/snapshots/pois/v3.sqlite');
    expect(parentPath(p)).toBe('support/snapshots/pois');
    expect(baseName(p)).toBe('v3.sqlite');
    // A root has no parent; the memory file system relies on this to refuse a root as a file.
    expect(parentPath('support')).toBeUndefined();
  });
});

describe.each(implementations)('%s file system', (_name, make) => {
  describe('refuses hostile paths in every operation', () => {
    // Operations with two paths appear twice, with the hostile one in a different position each
    // time and a valid one in the other, so the refusal can only concern the hostile argument.
    const operations: Array<[string, (fs: FileSystem, p: string) => Promise<unknown>]> = [
      ['exists', (fs, p) => fs.exists(p)],
      ['readBytes', (fs, p) => fs.readBytes(p)],
      ['writeText', (fs, p) => fs.writeText(p, 'x')],
      ['openWrite', (fs, p) => fs.openWrite(p, { append: true })],
      ['rename from', (fs, p) => fs.rename(p, 'documents/ok')],
      ['rename to', (fs, p) => fs.rename('documents/ok', p)],
      ['delete', (fs, p) => fs.delete(p)],
      ['list', (fs, p) => fs.list(p)],
      ['makeFolder', (fs, p) => fs.makeFolder(p)],
      ['readChunks', async (fs, p) => {
        // The body of an async generator doesn't run until it is iterated, so the loop is what
        // sets off the check.
        for await (const _ of fs.readChunks(p)) void _;
      }],
      ['gunzip from', (fs, p) => fs.gunzip(p, 'documents/out')],
      ['gunzip to', (fs, p) => fs.gunzip('documents/ok', p)],
      ['freeSpace', (fs, p) => fs.freeSpace(p)],
    ];
    it.each(operations)('%s', async (_op, run) => {
      const fs = await make();
      // Exists so that the "to" cases can't fail on a missing source. It isn't a gzip archive, so
      // `gunzip` has to refuse the target path before it tries to unpack.
      await fs.writeText('documents/ok', 'kept');
      for (const p of hostilePaths) {
        expect((await failure(() => run(fs, p))).code, JSON.stringify(p)).toBe('invalidPath');
      }
      // A refused call must have no effect, such as a rename that had already removed its source.
      expect(await fs.readText('documents/ok')).toBe('kept');
    });
  });

  it('unpacks a gzip file into another, replacing it, and leaves nothing for a damaged one', async () => {
    const fs = await make();
    // 13 bytes repeated 5000 times, so 65,000 bytes are expected back.
    const content = new TextEncoder().encode('line of text\n'.repeat(5000));
    await fs.writeBytes('support/a.gz', gzipSync(content));
    await fs.writeText('support/out/a', 'old');
    expect(await fs.gunzip('support/a.gz', 'support/out/a')).toBe(content.length);
    expect(await fs.readBytes('support/out/a')).toEqual(content);
    const packed = gzipSync(content);
    // Half of the archive: it begins like a good one and breaks off, so the failure comes from the
    // unpacking itself.
    await fs.writeBytes('support/bad.gz', packed.slice(0, packed.length >> 1));
    await expect(fs.gunzip('support/bad.gz', 'support/out/b')).rejects.toThrow();
    // A partial result left here would look like a finished file to a later `exists`.
    expect(await fs.exists('support/out/b')).toBe(false);
    expect((await failure(() => fs.gunzip('support/missing.gz', 'support/out/c'))).code).toBe('notFound');
  });

  it('writes and reads text and bytes, making missing folders', async () => {
    const fs = await make();
    await fs.writeText('documents/recorded_trips/t1.gpx', 'Süd <gpx/>');
    await fs.writeBytes('support/snapshots/pois/v1.sqlite', new Uint8Array([0, 1, 255]));
    expect(await fs.readText('documents/recorded_trips/t1.gpx')).toBe('Süd <gpx/>');
    expect([...(await fs.readBytes('support/snapshots/pois/v1.sqlite'))]).toEqual([0, 1, 255]);
    // Sizes count UTF-8 bytes, not characters: the text has 10 characters, and `ü` takes two
    // bytes, which makes 11.
    expect(await fs.size('documents/recorded_trips/t1.gpx')).toBe(11);
    expect(await fs.exists('support/snapshots')).toBe(true);
    // Nothing was written below `temp`, yet a root exists from the start.
    expect(await fs.exists('temp')).toBe(true);
    expect(await fs.exists('documents/missing')).toBe(false);
    // Shorter than the text it replaces, so a surviving tail of the old content would show.
    await fs.writeText('documents/recorded_trips/t1.gpx', 'short');
    expect(await fs.readText('documents/recorded_trips/t1.gpx')).toBe('short');
  });

  it('streams writes, appends after what is there, and truncates without append', async () => {
    const fs = await make();
    const p = 'documents/map_packs/au.pmtiles.part';
    const first = await fs.openWrite(p);
    await first.write('ab');
    await first.close();
    const second = await fs.openWrite(p, { append: true });
    // The codes of `c` and `d`: one writer takes bytes and strings in turn.
    await second.write(new Uint8Array([99, 100]));
    await second.write('ef');
    await second.close();
    expect(await fs.readText(p)).toBe('abcdef');
    expect(await fs.size(p)).toBe(6);

    const fresh = await fs.openWrite(p);
    await fresh.write('z');
    await fresh.close();
    expect(await fs.readText(p)).toBe('z');
  });

  it('appends to a file that does not exist yet', async () => {
    const fs = await make();
    const w = await fs.openWrite('support/tx_trace.log', { append: true });
    await w.write('line 1\n');
    await w.close();
    expect(await fs.readText('support/tx_trace.log')).toBe('line 1\n');
  });

  it('reads a file in chunks that join to its content', async () => {
    const fs = await make();
    // The period of 251 doesn't line up with chunks of 256, so the chunks start with 0, 5, 10 and
    // 15, and a swapped or repeated one would be noticed.
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);
    await fs.writeBytes('temp/big.bin', bytes);
    const chunks: Uint8Array[] = [];
    for await (const c of fs.readChunks('temp/big.bin', 256)) chunks.push(c);
    expect(chunks.map((c) => c.length)).toEqual([256, 256, 256, 232]);
    expect(chunks.flatMap((c) => [...c])).toEqual([...bytes]);
  });

  it('renames over an existing file and into a new folder', async () => {
    const fs = await make();
    await fs.writeText('support/snapshots/pois/v3.sqlite.part', 'new');
    await fs.writeText('support/snapshots/pois/v3.sqlite', 'old');
    await fs.rename('support/snapshots/pois/v3.sqlite.part', 'support/snapshots/pois/v3.sqlite');
    expect(await fs.readText('support/snapshots/pois/v3.sqlite')).toBe('new');
    expect(await fs.exists('support/snapshots/pois/v3.sqlite.part')).toBe(false);
    // The target folder doesn't exist yet, and the file crosses from one root to another.
    await fs.rename('support/snapshots/pois/v3.sqlite', 'documents/moved/v3.sqlite');
    expect(await fs.readText('documents/moved/v3.sqlite')).toBe('new');
  });

  it.each<[string, (fs: FileSystem) => Promise<unknown>, string]>([
    ['reading a missing file', (fs) => fs.readText('documents/none.txt'), 'notFound'],
    ['sizing a missing file', (fs) => fs.size('documents/none.txt'), 'notFound'],
    ['renaming a missing file', (fs) => fs.rename('documents/none.txt', 'documents/b.txt'), 'notFound'],
    ['listing a missing folder', (fs) => fs.list('documents/none'), 'notFound'],
    ['reading a folder', (fs) => fs.readText('documents/folder'), 'wrongKind'],
    ['sizing a folder', (fs) => fs.size('documents/folder'), 'wrongKind'],
    ['writing over a folder', (fs) => fs.writeText('documents/folder', 'x'), 'wrongKind'],
    ['renaming onto a folder', (fs) => fs.rename('documents/folder/a.txt', 'documents/folder'), 'wrongKind'],
    ['writing below a file', (fs) => fs.writeText('documents/folder/a.txt/b', 'x'), 'wrongKind'],
    ['writing a root', (fs) => fs.writeText('documents', 'x'), 'wrongKind'],
  ])('fails with a clear code: %s', async (_case, run, code) => {
    const fs = await make();
    // Gives the cases both a folder and a file to collide with. The check at the end shows that
    // the failed operation left this file alone.
    await fs.writeText('documents/folder/a.txt', 'a');
    expect((await failure(() => run(fs))).code).toBe(code);
    expect(await fs.readText('documents/folder/a.txt')).toBe('a');
  });

  it('deletes files and whole folders; deleting what is missing does nothing', async () => {
    const fs = await make();
    await fs.writeText('support/valhalla/tiles/0/1.gph', 'x');
    await fs.writeText('support/valhalla/tiles/2.gph', 'y');
    // Begins with the same characters as the folder `support/valhalla` but isn't inside it, so a
    // delete that matched by bare prefix would take it too.
    await fs.writeText('support/valhalla.regions', 'keep');
    await fs.delete('support/valhalla/tiles/2.gph');
    expect(await fs.exists('support/valhalla/tiles/2.gph')).toBe(false);
    await fs.delete('support/valhalla');
    expect(await fs.exists('support/valhalla/tiles/0/1.gph')).toBe(false);
    expect(await fs.exists('support/valhalla')).toBe(false);
    await fs.delete('support/valhalla');
    await fs.delete('temp/never/was');
    expect(await fs.readText('support/valhalla.regions')).toBe('keep');
  });

  it('lists a folder one level deep, sorted by name', async () => {
    const fs = await make();
    // Written in reverse, so the expected order can't come from the order of insertion.
    await fs.writeText('temp/AU_chunk_01.part', '1');
    await fs.writeText('temp/AU_chunk_00.part', '0');
    await fs.makeFolder('temp/sub/deeper');
    await fs.writeText('temp/sub/inner.txt', 'i');
    expect(await fs.list('temp')).toEqual([
      { name: 'AU_chunk_00.part', kind: 'file' },
      { name: 'AU_chunk_01.part', kind: 'file' },
      { name: 'sub', kind: 'folder' },
    ]);
    // An empty folder lists as empty, whereas a missing one fails with `notFound`.
    expect(await fs.list('documents')).toEqual([]);
  });
});

describe('node file system', () => {
  it('reads the free space of its disk and gives the files their paths on it', async () => {
    const base = join(await nodeFolder(), 'app');
    const fs = createNodeFileSystem(base);
    expect(await fs.freeSpace('support')).toBeGreaterThan(0);
    expect(fs.localPath?.('support/snapshots/v1.sqlite')).toBe(join(base, 'support', 'snapshots', 'v1.sqlite'));
  });

  it('keeps everything inside its base folder', async () => {
    const dir = await nodeFolder();
    const fs = createNodeFileSystem(join(dir, 'app'));
    await fs.writeText('documents/a.txt', 'a');
    for (const p of hostilePaths) await failure(() => fs.writeText(p, 'escaped'));
    // Looks at the disk itself: `../outside` taken literally from `app` would have landed beside
    // it.
    expect(await readdir(dir)).toEqual(['app']);
    // `elsewhere/a` would have added a fourth folder here.
    expect((await readdir(join(dir, 'app'))).sort()).toEqual(['documents', 'support', 'temp']);
    expect(await readdir(join(dir, 'app', 'documents'))).toEqual(['a.txt']);
  });
});

describe('memory file system', () => {
  it('shows a streamed write only once it is closed, and an aborted one not at all', async () => {
    const fs = new MemoryFileSystem();
    await fs.writeText('documents/p.part', 'held');
    const w = await fs.openWrite('documents/p.part', { append: true });
    await w.write('more');
    // Still the 4 bytes of `held`; the new text waits in the writer.
    expect(await fs.size('documents/p.part')).toBe(4);
    await w.abort();
    expect(await fs.readText('documents/p.part')).toBe('held');
    // An aborted writer refuses later writes instead of ignoring them.
    await expect(w.write('late')).rejects.toThrow(FileSystemError);
  });
});
