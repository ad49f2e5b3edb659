/**
 * Unpacks a gzip-compressed tar archive from the app's folders into a folder: the archive is decompressed
 * into a raw tar file beside it (its gzip trailer's CRC-32 and length checked), the archive deleted, and the
 * raw tar read entry by entry. Regular files and folders are written; links and other kinds are skipped.
 * Names come from the ustar name and prefix fields, a GNU long-name entry or a pax "path" record; a name
 * that is absolute, has a ".." segment or an unsafe one is not written. An entry cut short fails the unpack.
 */
import { Gunzip } from 'fflate';
import { concatBytes } from '../../bytes';
import { joinPath, safeRelativeSegments } from '../files/paths';
import type { FileSystem, FileWriter } from '../files/types';
import { Crc32 } from './crc32';

export class ArchiveError extends Error {
  override readonly name = 'ArchiveError';
}

const BLOCK = 512;
const DATA_BUFFER = 1_048_576;
/** Files written at once: the file system's latency, not the bytes, bounds an unpack of many small tiles. */
const WRITES_IN_FLIGHT = 16;
const WRITE_BYTES_IN_FLIGHT = 16 * DATA_BUFFER;

/** Decompresses `archivePath` into `rawPath`, checking the gzip trailer; answers the raw length. */
async function gunzipToFile(files: FileSystem, archivePath: string, rawPath: string): Promise<number> {
  const writer = await files.openWrite(rawPath);
  const crc = new Crc32();
  let length = 0;
  let pending: Uint8Array[] = [];
  let members = 0;
  const gunzip = new Gunzip((chunk) => {
    crc.update(chunk);
    length += chunk.length;
    pending.push(chunk);
  });
  gunzip.onmember = () => void members++;
  // The gzip trailer: the last 8 bytes of the archive.
  const tail = new Uint8Array(8);
  let tailLength = 0;
  try {
    let previous: Uint8Array | undefined;
    for await (const chunk of files.readChunks(archivePath, DATA_BUFFER)) {
      if (previous) gunzip.push(previous, false);
      previous = chunk;
      for (const c of pending) await writer.write(c);
      pending = [];
      const keep = Math.min(8, chunk.length);
      tail.copyWithin(0, keep);
      tail.set(chunk.subarray(chunk.length - keep), 8 - keep);
      tailLength = Math.min(8, tailLength + keep);
    }
    try {
      gunzip.push(previous ?? new Uint8Array(0), true);
    } catch (e) {
      throw new ArchiveError(`The tile archive is not valid gzip or is cut short (${e instanceof Error ? e.message : String(e)})`);
    }
    for (const c of pending) await writer.write(c);
    if (members > 1) throw new ArchiveError('The tile archive holds several gzip members');
    const view = new DataView(tail.buffer);
    if (tailLength < 8 || view.getUint32(0, true) !== crc.value || view.getUint32(4, true) !== length % 2 ** 32) {
      throw new ArchiveError('The tile archive is damaged: its gzip checksum or length does not match');
    }
  } catch (e) {
    await writer.abort().catch(() => undefined);
    throw e instanceof ArchiveError ? e : new ArchiveError(`The tile archive is not valid gzip (${e instanceof Error ? e.message : String(e)})`);
  }
  await writer.close();
  return length;
}

/** Reads a file as a byte stream, a block or a run of bytes at a time. */
class ByteReader {
  readonly #chunks: AsyncIterator<Uint8Array>;
  #buffer: Uint8Array = new Uint8Array(0);
  #at = 0;

  constructor(chunks: AsyncIterable<Uint8Array>) {
    this.#chunks = chunks[Symbol.asyncIterator]();
  }

  /** Up to `n` bytes (fewer only at the end of the file), at most what one buffered chunk holds. */
  async take(n: number): Promise<Uint8Array> {
    if (this.#at >= this.#buffer.length) {
      const next = await this.#chunks.next();
      if (next.done) return new Uint8Array(0);
      this.#buffer = next.value;
      this.#at = 0;
    }
    const out = this.#buffer.subarray(this.#at, this.#at + n);
    this.#at += out.length;
    return out;
  }

  /** Exactly `n` bytes, or fewer at the end of the file. */
  async exactly(n: number): Promise<Uint8Array> {
    const first = await this.take(n);
    if (first.length === n || first.length === 0) return first.slice();
    const out = new Uint8Array(n);
    out.set(first);
    let got = first.length;
    while (got < n) {
      const more = await this.take(n - got);
      if (more.length === 0) return out.subarray(0, got);
      out.set(more, got);
      got += more.length;
    }
    return out;
  }

  /** Hands the next `n` bytes to `sink` in pieces; answers how many there were. */
  async pipe(n: number, sink?: (piece: Uint8Array) => void): Promise<number> {
    let got = 0;
    while (got < n) {
      const piece = await this.take(Math.min(n - got, DATA_BUFFER));
      if (piece.length === 0) break;
      sink?.(piece);
      got += piece.length;
    }
    return got;
  }
}

const strict = new TextDecoder('utf-8', { fatal: true });

function text(bytes: Uint8Array, what: string): string {
  const nul = bytes.indexOf(0);
  try {
    return strict.decode(nul < 0 ? bytes : bytes.subarray(0, nul));
  } catch {
    throw new ArchiveError(`The tile archive has an entry whose ${what} is not UTF-8`);
  }
}

/** The records of a pax extended header ("<length> <key>=<value>\n" each). */
function paxRecords(data: Uint8Array): Map<string, string> {
  const records = new Map<string, string>();
  let at = 0;
  while (at < data.length) {
    const space = data.indexOf(0x20, at);
    const length = space < 0 ? NaN : Number(text(data.subarray(at, space), 'extended header'));
    if (!Number.isInteger(length) || length <= 0 || at + length > data.length) throw new ArchiveError('The tile archive has a malformed extended header');
    const record = text(data.subarray(space + 1, at + length - 1), 'extended header');
    const eq = record.indexOf('=');
    if (eq > 0) records.set(record.slice(0, eq), record.slice(eq + 1));
    at += length;
  }
  return records;
}

function octal(field: Uint8Array, what: string): number | undefined {
  const raw = text(field, what).replace(/\0/g, '').trim();
  if (raw === '') return undefined;
  if (!/^[0-7]+$/.test(raw)) throw new ArchiveError(`The tile archive has an entry whose ${what} is not an octal number`);
  return parseInt(raw, 8);
}

/** Runs file writes a few at a time, holding at most a few buffers of data; the first failure stops the unpack. */
class WriteQueue {
  readonly #running = new Set<Promise<void>>();
  #bytes = 0;
  #failure: unknown;

  async add(bytes: number, write: () => Promise<void>): Promise<void> {
    this.#check();
    this.#bytes += bytes;
    const tracked: Promise<void> = write()
      .catch((e: unknown) => {
        this.#failure ??= e;
      })
      .finally(() => {
        this.#running.delete(tracked);
        this.#bytes -= bytes;
      });
    this.#running.add(tracked);
    while (this.#running.size >= WRITES_IN_FLIGHT || (this.#running.size > 0 && this.#bytes > WRITE_BYTES_IN_FLIGHT)) await Promise.race(this.#running);
    this.#check();
  }

  async drain(): Promise<void> {
    await Promise.all(this.#running);
    this.#check();
  }

  #check(): void {
    if (this.#failure !== undefined) throw this.#failure;
  }
}

/** Writes the pieces of one entry to a file. */
async function writeEntry(files: FileSystem, path: string, pieces: readonly Uint8Array[]): Promise<void> {
  let writer: FileWriter | undefined;
  try {
    writer = await files.openWrite(path);
    for (const piece of pieces) await writer.write(piece);
  } catch (e) {
    await writer?.abort().catch(() => undefined);
    throw e;
  }
  await writer.close();
}

/** Reads the raw tar at `rawPath` into `targetFolder`; answers the written files' paths relative to it. */
async function untar(files: FileSystem, rawPath: string, targetFolder: string): Promise<string[]> {
  const reader = new ByteReader(files.readChunks(rawPath, DATA_BUFFER));
  const written = new Set<string>();
  const queue = new WriteQueue();
  let longName: string | undefined;
  let pax = new Map<string, string>();
  for (;;) {
    const header = await reader.exactly(BLOCK);
    if (header.length === 0) break;
    if (header.length < BLOCK) throw new ArchiveError('The tile archive ends inside an entry header');
    if (header.every((b) => b === 0)) break;
    const headerSize = octal(header.subarray(124, 136), 'size');
    if (headerSize === undefined) break;
    const type = String.fromCharCode(header[156]!);
    const paxSize = pax.get('size');
    const size = paxSize !== undefined && /^\d+$/.test(paxSize) ? Number(paxSize) : headerSize;
    // The ustar prefix field holds the leading folders of a long name (POSIX "ustar\0" + "00" only).
    const ustar = header[257] === 0x75 && text(header.subarray(257, 263), 'magic') === 'ustar' && header[263] === 0x30 && header[264] === 0x30;
    const prefix = ustar ? text(header.subarray(345, 500), 'name') : '';
    const headerName = text(header.subarray(0, 100), 'name');
    const name = pax.get('path') ?? longName ?? (prefix ? `${prefix}/${headerName}` : headerName);

    const cut = () => new ArchiveError(`The tile archive is cut short inside ${JSON.stringify(name)}`);
    const data = async (): Promise<Uint8Array[]> => {
      const pieces: Uint8Array[] = [];
      if ((await reader.pipe(size, (p) => pieces.push(p))) < size) throw cut();
      return pieces;
    };
    const skip = async () => {
      if ((await reader.pipe(size)) < size) throw cut();
    };

    let next: { longName?: string; pax?: Map<string, string> } = {};
    if (type === 'x') {
      next = { pax: paxRecords(concatBytes(await data())), ...(longName === undefined ? {} : { longName }) };
    } else if (type === 'L') {
      next = { longName: text(concatBytes(await data()), 'long name'), pax };
    } else if (type === '0' || type === '\0') {
      const segments = name === '' ? undefined : safeRelativeSegments(name);
      if (!segments) await skip();
      else {
        const pieces = await data();
        const relative = segments.join('/');
        written.add(relative);
        await queue.add(size, () => writeEntry(files, joinPath(targetFolder, ...segments), pieces));
      }
    } else if (type === '5') {
      const segments = name === '' ? undefined : safeRelativeSegments(name);
      await skip();
      if (segments) await queue.add(0, () => files.makeFolder(joinPath(targetFolder, ...segments)));
    } else {
      // Links, devices, global headers and the rest: nothing to write.
      await skip();
    }
    await reader.pipe((BLOCK - (size % BLOCK)) % BLOCK);
    longName = next.longName;
    pax = next.pax ?? new Map();
  }
  await queue.drain();
  return [...written];
}

/**
 * Unpacks the archive into `targetFolder` by way of the raw tar `rawPath`; the archive and the raw tar are
 * gone afterwards, also on failure. Answers the unpacked files' paths relative to the folder, in archive order.
 */
export async function extractTarGz(files: FileSystem, archivePath: string, rawPath: string, targetFolder: string): Promise<string[]> {
  await files.delete(rawPath);
  try {
    await gunzipToFile(files, archivePath, rawPath);
    await files.delete(archivePath);
    await files.makeFolder(targetFolder);
    return await untar(files, rawPath, targetFolder);
  } finally {
    await files.delete(archivePath).catch(() => undefined);
    await files.delete(rawPath).catch(() => undefined);
  }
}
