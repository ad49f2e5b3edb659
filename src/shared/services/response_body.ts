import type { FileWriter } from '../../platform/device';

/**
 * Writes a response's body to a file as it arrives, block by block; answers the bytes written. A failure to
 * read the body goes through `readFailure` (to name the connection's fault); `onBlock` hears every block.
 */
export async function writeResponseBody(
  response: Response,
  writer: FileWriter,
  options: { readonly readFailure: (error: unknown) => unknown; readonly onBlock?: (bytes: number) => void },
): Promise<number> {
  let bytes = 0;
  const reader = response.body?.getReader();
  for (;;) {
    let block: ReadableStreamReadResult<Uint8Array> | undefined;
    try {
      block = await reader?.read();
    } catch (error) {
      throw options.readFailure(error);
    }
    if (!block || block.done) return bytes;
    await writer.write(block.value);
    bytes += block.value.length;
    options.onBlock?.(bytes);
  }
}
