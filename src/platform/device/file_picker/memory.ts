import type { FilePicker, PickedFile, PickOptions, SaveOptions } from './types';

/**
 * The file picker for tests: queue what the user will choose with `willPick` (none means cancelled);
 * `pickRequests` and `saved` record the calls.
 */
export class MemoryFilePicker implements FilePicker {
  readonly pickRequests: PickOptions[] = [];
  readonly saved: SaveOptions[] = [];
  saveAnswer: 'saved' | 'cancelled' = 'saved';
  readonly #choices: Array<PickedFile[] | null> = [];

  /** The next pick answers these files (their bytes are dropped unless asked for), or none. */
  willPick(files: Array<{ name: string; bytes: Uint8Array; mimeType?: string }> | null): void {
    this.#choices.push(
      files && files.map((f) => ({ name: f.name, size: f.bytes.length, mimeType: f.mimeType ?? 'application/octet-stream', bytes: f.bytes })),
    );
  }

  async pickFiles(options?: PickOptions): Promise<PickedFile[] | null> {
    this.pickRequests.push(options ?? {});
    const choice = this.#choices.shift() ?? null;
    if (!choice) return null;
    const files = options?.multiple ? choice : choice.slice(0, 1);
    return files.map(({ bytes, ...rest }) => (options?.withBytes ? { ...rest, bytes } : rest));
  }

  async saveFile(options: SaveOptions): Promise<'saved' | 'cancelled'> {
    if (this.saveAnswer === 'saved') this.saved.push(options);
    return this.saveAnswer;
  }
}
