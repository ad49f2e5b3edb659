/*
 * Checks the unpacking of tar.gz archives with small tars built entry by entry and compressed by
 * Node's zlib. A helper stores an archive in a fresh memory file system, runs the unpack, and
 * gathers the result or error, the files written and whatever remains in the temporary folder. One
 * run can therefore show the outcome and the cleanup together. Damaged inputs are made by cutting
 * or altering the bytes of a well-formed archive.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { tarArchive, tarHeader, type TarEntry } from '../../../../local-backend/routing/tar';
import { MemoryFileSystem } from '../files/memory';
import { ArchiveError, extractTarGz } from './tar_gz';

const ARCHIVE = 'temp/AU_tiles.tar.gz';
const RAW = 'temp/AU_tiles.tar.gz.raw';
const TARGET = 'support/valhalla/tiles/set';

const bytes = (text: string) => new TextEncoder().encode(text);
const file = (name: string, text = name): TarEntry => ({ kind: 'file', name, data: bytes(text) });

async function unpack(gz: Uint8Array) {
  const files = new MemoryFileSystem();
  await files.writeBytes(ARCHIVE, gz);
  const run = extractTarGz(files, ARCHIVE, RAW, TARGET);
  // A failure becomes the value of `listed` instead of ending the helper, so the leftovers can be
  // examined after a failed unpack too.
  const listed = await run.catch((e: unknown) => e);
  const contents = Object.fromEntries(
    await Promise.all(files.filePaths().filter((p) => p.startsWith(`${TARGET}/`)).map(async (p) => [p.slice(TARGET.length + 1), await files.readText(p)])),
  );
  return { listed, contents, left: files.filePaths().filter((p) => p.startsWith('temp/')) };
}

describe('unpacking a tile archive', () => {
  // 6 + 150 + 8 = 164 characters, more than the 100 bytes of a tar header's name field.
  const long = `graph/${'deep/'.repeat(30)}tile.bin`;
  it.each<[string, TarEntry[], string[]]>([
    ['plain files and folders, in archive order', [{ kind: 'directory', name: 'graph/' }, file('graph/b'), file('graph/a')], ['graph/b', 'graph/a']],
    ['a name split into the ustar prefix and name fields', [{ kind: 'prefixedFile', prefix: 'graph/64', name: '313.tile', data: bytes('t') }], ['graph/64/313.tile']],
    ['a pax "path" record naming the next entry', [{ kind: 'pax', records: { path: long } }, file('placeholder', 'pax')], [long]],
    ['a GNU long name naming the next entry', [{ kind: 'gnuLongName', name: long }, file('short', 'gnu')], [long]],
    ['a name too long for ustar alone, as this host writes it', [file(long, 'written')], [long]],
    ['a symbolic link, skipped', [{ kind: 'symlink', name: 'graph/link', target: '/etc/passwd' }, file('graph/after')], ['graph/after']],
    ['names leaving the folder, skipped with their data', [file('/etc/x'), file('graph/../../x'), file('ok/..'), file('graph/next')], ['graph/next']],
    ['"." segments and a trailing slash on a file, dropped', [file('./graph/./a'), file('graph/b/')], ['graph/a', 'graph/b']],
    ['a pax header only for the entry after it', [{ kind: 'pax', records: { path: 'renamed' } }, file('first'), file('second')], ['renamed', 'second']],
  ])('%s', async (_case, entries, expected) => {
    const { listed, contents, left } = await unpack(gzipSync(tarArchive(entries)));
    expect(listed).toEqual(expected);
    // Sorted on both sides because only the returned list, checked above, has to follow archive
    // order.
    expect(Object.keys(contents).sort()).toEqual([...expected].sort());
    // The archive and the raw tar both lie under `temp/`, so an empty list means both were
    // deleted.
    expect(left).toEqual([]);
  });

  it('keeps what each entry holds, also across buffer-sized reads', async () => {
    // Larger than two read buffers of 1,048,576 bytes, so the entry spans several reads. The
    // pattern repeats every 251 bytes, which does not divide the buffer size, so swapped or
    // repeated buffers would show.
    const big = new Uint8Array(2_500_000).map((_, i) => (i * 31) % 251);
    const { listed } = await unpack(gzipSync(tarArchive([{ kind: 'file', name: 'big', data: big }, file('small', 'tail')])));
    expect(listed).toEqual(['big', 'small']);
    // The helper returns contents as text, which does not suit arbitrary bytes, so this part
    // unpacks into its own file system and compares the bytes directly.
    const files = new MemoryFileSystem();
    await files.writeBytes(ARCHIVE, gzipSync(tarArchive([{ kind: 'file', name: 'big', data: big }])));
    await extractTarGz(files, ARCHIVE, RAW, TARGET);
    expect(Buffer.from(await files.readBytes(`${TARGET}/big`)).equals(big)).toBe(true);
  });

  it('ends cleanly where the tar has no end blocks', async () => {
    // The reader then finds no bytes left where the next header would start, and takes that as the
    // end.
    const { listed } = await unpack(gzipSync(tarArchive([file('a'), file('b')], { end: false })));
    expect(listed).toEqual(['a', 'b']);
  });

  // Entry "a" takes a 512-byte header and 3000 bytes padded to 3072, so the header of "b" starts
  // at 3584, which is 512 * 7. The cuts below build on this: 512 + 1000 stops within the data of
  // "a", and 512 * 7 + 100 within the header of "b".
  const tar = tarArchive([file('a', 'x'.repeat(3000)), file('b')]);
  const gz = gzipSync(tar);
  const badCrc = gz.slice();
  // The gzip trailer is the last eight bytes, checksum first, then length. Flipping every bit of
  // its first byte guarantees a mismatch while the compressed data stays intact.
  badCrc[gz.length - 8]! ^= 0xff;
  // In the last case, offset 124 is the first byte of the size field, and 0x39 is the digit 9,
  // which octal does not have.
  it.each<[string, Uint8Array, RegExp]>([
    ['an entry cut short', gzipSync(tar.subarray(0, 512 + 1000)), /cut short inside "a"/],
    ['a header cut short', gzipSync(tar.subarray(0, 512 * 7 + 100)), /inside an entry header/],
    ['a gzip stream cut short', gz.subarray(0, gz.length - 40), /not valid gzip or is cut short/],
    ['a gzip trailer missing', gz.subarray(0, gz.length - 8), /checksum or length/],
    ['a gzip checksum that does not match', badCrc, /checksum or length/],
    ['no gzip at all', tar, /not valid gzip/],
    ['a size field that is not octal', gzipSync(Uint8Array.from([...tarHeader({ name: 'x', size: 0, type: '0' })].map((b, i) => (i === 124 ? 0x39 : b)))), /not an octal number/],
  ])('fails on %s and leaves no temporary file', async (_case, archive, message) => {
    const { listed, left } = await unpack(archive);
    expect(listed).toBeInstanceOf(ArchiveError);
    expect(String((listed as Error).message)).toMatch(message);
    expect(left).toEqual([]);
  });

  it('fails on a name that is not UTF-8', async () => {
    const header = tarHeader({ name: 'x', size: 0, type: '0' });
    // The byte 0xff never occurs in UTF-8, so the strict decoder rejects the name.
    header[0] = 0xff;
    const { listed } = await unpack(gzipSync(Uint8Array.from([...header, ...new Uint8Array(1024)])));
    expect(String(listed)).toMatch(/not UTF-8/);
  });
});
