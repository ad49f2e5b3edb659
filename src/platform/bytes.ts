/** Byte lists joined into one. */
export function concatBytes(chunks: readonly Uint8Array[]): Uint8Array {
  // A lone chunk is returned itself, uncopied, sharing its memory.
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    // Chunks of 3 and 2 bytes start at 0 and 3.
    at += c.length;
  }
  return out;
}
