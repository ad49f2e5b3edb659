/** CRC-32 (IEEE 802.3, the one gzip uses), fed in pieces; slicing by eight for large inputs. */

const TABLES: Uint32Array[] = (() => {
  // The checksum step for each single byte value: eight shifts, with the reflected polynomial
  // mixed in whenever a 1 bit drops out.
  const t0 = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t0[n] = c >>> 0;
  }
  const tables = [t0];
  for (let s = 1; s < 8; s++) {
    const prev = tables[s - 1]!;
    const t = new Uint32Array(256);
    // Carries the previous table's entry over one more zero byte, so table `s` holds the effect of
    // a byte that has `s` bytes after it in the group.
    for (let n = 0; n < 256; n++) t[n] = (prev[n]! >>> 8) ^ t0[prev[n]! & 0xff]!;
    tables.push(t);
  }
  return tables;
})();

export class Crc32 {
  #crc = 0xffffffff;

  update(bytes: Uint8Array): void {
    const [t0, t1, t2, t3, t4, t5, t6, t7] = TABLES as [Uint32Array, Uint32Array, Uint32Array, Uint32Array, Uint32Array, Uint32Array, Uint32Array, Uint32Array];
    let c = this.#crc;
    let i = 0;
    // For 21 bytes this is 16: two groups of eight, then five single bytes in the last loop.
    const end8 = bytes.length - (bytes.length % 8);
    for (; i < end8; i += 8) {
      // The running checksum overlaps only the first four bytes, taken little-endian. The first
      // byte has seven after it, hence `t7`.
      const a = (c ^ (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24))) >>> 0;
      c =
        t7[a & 0xff]! ^
        t6[(a >>> 8) & 0xff]! ^
        t5[(a >>> 16) & 0xff]! ^
        t4[a >>> 24]! ^
        t3[bytes[i + 4]!]! ^
        t2[bytes[i + 5]!]! ^
        t1[bytes[i + 6]!]! ^
        t0[bytes[i + 7]!]!;
    }
    for (; i < bytes.length; i++) c = t0[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
    this.#crc = c >>> 0;
  }

  /** The checksum of everything fed so far. */
  get value(): number {
    // The final inversion is applied on reading only, so feeding may continue afterwards. With
    // nothing fed the value is 0.
    return (this.#crc ^ 0xffffffff) >>> 0;
  }
}
