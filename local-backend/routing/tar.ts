/**
 * A small tar writer (POSIX ustar, with pax extended headers for names ustar cannot hold) for the routing
 * tile archive; tests also use it to make the entry kinds an archive from elsewhere may hold.
 */

import { concatBytes } from '../../src/platform/bytes';

const BLOCK = 512;
const encoder = new TextEncoder();

export type TarEntry =
  | { readonly kind: 'file'; readonly name: string; readonly data: Uint8Array }
  | { readonly kind: 'directory'; readonly name: string }
  | { readonly kind: 'symlink'; readonly name: string; readonly target: string }
  /** A pax extended header ("x") whose records apply to the next entry. */
  | { readonly kind: 'pax'; readonly records: Readonly<Record<string, string>> }
  /** A GNU long-name entry ("L") naming the next entry. */
  | { readonly kind: 'gnuLongName'; readonly name: string }
  /** A regular file whose header gives its name split into the ustar prefix and name fields. */
  | { readonly kind: 'prefixedFile'; readonly prefix: string; readonly name: string; readonly data: Uint8Array };

interface Header {
  readonly name: string;
  readonly prefix?: string;
  readonly size: number;
  readonly type: string;
  readonly linkName?: string;
  readonly mode?: number;
}

function field(block: Uint8Array, at: number, width: number, text: string): void {
  const bytes = encoder.encode(text);
  if (bytes.length > width) throw new Error(`tar field too long: ${text}`);
  block.set(bytes, at);
}

const octal = (value: number, width: number): string => value.toString(8).padStart(width - 1, '0');

export function tarHeader(h: Header): Uint8Array {
  const block = new Uint8Array(BLOCK);
  field(block, 0, 100, h.name);
  field(block, 100, 8, octal(h.mode ?? (h.type === '5' ? 0o755 : 0o644), 8));
  field(block, 108, 8, octal(0, 8));
  field(block, 116, 8, octal(0, 8));
  field(block, 124, 12, octal(h.size, 12));
  field(block, 136, 12, octal(1_700_000_000, 12));
  field(block, 156, 1, h.type);
  field(block, 157, 100, h.linkName ?? '');
  field(block, 257, 6, 'ustar');
  field(block, 263, 2, '00');
  field(block, 345, 155, h.prefix ?? '');
  // The checksum counts its own field as blanks.
  block.fill(0x20, 148, 156);
  const sum = block.reduce((a, b) => a + b, 0);
  field(block, 148, 8, `${octal(sum, 7)}\0`);
  return block;
}

const padding = (size: number) => new Uint8Array((BLOCK - (size % BLOCK)) % BLOCK);

/** The records of a pax header: each "<length> <key>=<value>\n", the length counting itself. */
function paxData(records: Readonly<Record<string, string>>): Uint8Array {
  let text = '';
  for (const [key, value] of Object.entries(records)) {
    const body = ` ${key}=${value}\n`;
    let length = encoder.encode(body).length;
    while (String(length).length + encoder.encode(body).length !== length) length = String(length).length + encoder.encode(body).length;
    text += `${length}${body}`;
  }
  return encoder.encode(text);
}

/** Where a long name can be split into a prefix of at most 155 bytes and a name of at most 100. */
function ustarSplit(name: string): [string, string] | undefined {
  if (encoder.encode(name).length <= 100) return ['', name];
  for (let i = name.length - 1; i > 0; i--) {
    if (name[i] !== '/') continue;
    const prefix = name.slice(0, i);
    const rest = name.slice(i + 1);
    if (encoder.encode(prefix).length <= 155 && encoder.encode(rest).length <= 100 && rest !== '') return [prefix, rest];
  }
  return undefined;
}

function entryBlocks(entry: TarEntry): Uint8Array[] {
  switch (entry.kind) {
    case 'file':
    case 'directory': {
      const data = entry.kind === 'file' ? entry.data : new Uint8Array(0);
      const type = entry.kind === 'file' ? '0' : '5';
      const split = ustarSplit(entry.name);
      const head = split
        ? [tarHeader({ prefix: split[0], name: split[1], size: data.length, type })]
        : [...entryBlocks({ kind: 'pax', records: { path: entry.name } }), tarHeader({ name: 'long-name', size: data.length, type })];
      return [...head, data, padding(data.length)];
    }
    case 'prefixedFile':
      return [tarHeader({ prefix: entry.prefix, name: entry.name, size: entry.data.length, type: '0' }), entry.data, padding(entry.data.length)];
    case 'symlink':
      return [tarHeader({ name: entry.name, size: 0, type: '2', linkName: entry.target })];
    case 'pax': {
      const data = paxData(entry.records);
      return [tarHeader({ name: 'PaxHeader', size: data.length, type: 'x' }), data, padding(data.length)];
    }
    case 'gnuLongName': {
      const data = encoder.encode(`${entry.name}\0`);
      return [tarHeader({ name: '././@LongLink', size: data.length, type: 'L' }), data, padding(data.length)];
    }
  }
}

/** The archive of these entries, ended by the two zero blocks unless `end` is false. */
export function tarArchive(entries: readonly TarEntry[], options: { end?: boolean } = {}): Uint8Array {
  const blocks = entries.flatMap(entryBlocks);
  if (options.end ?? true) blocks.push(new Uint8Array(BLOCK * 2));
  return concatBytes(blocks);
}
