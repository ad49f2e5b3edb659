/**
 * The text of a GPX file from its bytes, in the encoding the file declares. Devices and older programs write
 * GPX in ISO-8859-1 or windows-1252 and say so in the XML declaration; without a byte order mark or a
 * declaration the file is UTF-8, as XML has it.
 */

/** The file's bytes cannot be read as the text they claim to be. */
export class GpxEncodingError extends Error {
  override readonly name = 'GpxEncodingError';
}

/** How far into the file the XML declaration is looked for; it must come first. */
const DECLARATION_BYTES = 256;

const DECLARED_ENCODING = /^<\?xml[ \t\r\n][^>]*?encoding[ \t\r\n]*=[ \t\r\n]*(?:"([A-Za-z][A-Za-z0-9._-]*)"|'([A-Za-z][A-Za-z0-9._-]*)')/;

const startsWith = (bytes: Uint8Array, prefix: readonly number[]) => prefix.every((b, i) => bytes[i] === b);

/** The encoding the bytes announce: a byte order mark, the pattern of "<?" in UTF-16, or the declaration. */
function announcedEncoding(bytes: Uint8Array): { label: string; ascii: boolean } {
  if (startsWith(bytes, [0xef, 0xbb, 0xbf])) return { label: 'utf-8', ascii: false };
  if (startsWith(bytes, [0xfe, 0xff]) || startsWith(bytes, [0x00, 0x3c, 0x00, 0x3f])) return { label: 'utf-16be', ascii: false };
  if (startsWith(bytes, [0xff, 0xfe]) || startsWith(bytes, [0x3c, 0x00, 0x3f, 0x00])) return { label: 'utf-16le', ascii: false };
  // Anything else begins in ASCII, whatever follows: the declaration can be read byte by byte.
  const head = String.fromCharCode(...bytes.subarray(0, DECLARATION_BYTES));
  const declared = DECLARED_ENCODING.exec(head);
  return { label: declared?.[1] ?? declared?.[2] ?? 'utf-8', ascii: true };
}

export function decodeGpxBytes(bytes: Uint8Array): string {
  const { label, ascii } = announcedEncoding(bytes);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    throw new GpxEncodingError(`The GPX file is written in an encoding this app cannot read ("${label}")`);
  }
  // A file that begins in ASCII is not UTF-16, whatever its declaration says.
  if (ascii && decoder.encoding.startsWith('utf-16')) throw new GpxEncodingError(`The GPX file declares "${label}" but is not written in it`);
  try {
    return decoder.decode(bytes);
  } catch {
    throw new GpxEncodingError(`The GPX file is not valid ${decoder.encoding} text`);
  }
}
