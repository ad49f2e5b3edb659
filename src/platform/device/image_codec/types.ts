/**
 * Decoding and re-encoding of photos. Only one decoded image should be held at a time: a phone photo
 * decodes to tens of megabytes, so callers close each one before decoding the next.
 */
export interface DecodedImage {
  /** Pixels, after the photo's own orientation has been applied. */
  readonly width: number;
  readonly height: number;
  /** The image drawn at that size (nearest-neighbour) over white, as JPEG of that quality (1 to 100). */
  encodeJpeg(width: number, height: number, quality: number): Promise<Uint8Array>;
  /** Frees the decoded pixels; the image cannot be encoded afterwards. */
  close(): void;
}

export interface ImageCodec {
  /** The image in the bytes, recognised by their content (JPEG, PNG, WebP at least), or null when none is. */
  decode(bytes: Uint8Array): Promise<DecodedImage | null>;
}
