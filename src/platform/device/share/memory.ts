import type { ShareFile, ShareOptions, ShareResult, ShareService } from './types';

export type SharedItem =
  | { readonly kind: 'text'; readonly text: string; readonly subject: string | undefined }
  | { readonly kind: 'files'; readonly files: readonly ShareFile[]; readonly subject: string | undefined; readonly text: string | undefined };

/** The share sheet for tests: `shared` lists what reached it; `result` or `error` is its answer. */
export class MemoryShareService implements ShareService {
  readonly shared: SharedItem[] = [];
  result: ShareResult = 'shared';
  /** While set, sharing fails with it. */
  error: unknown;

  async shareText(text: string, options?: ShareOptions): Promise<ShareResult> {
    return this.#answer({ kind: 'text', text, subject: options?.subject });
  }

  async shareFiles(files: readonly ShareFile[], options?: ShareOptions & { text?: string }): Promise<ShareResult> {
    return this.#answer({ kind: 'files', files: [...files], subject: options?.subject, text: options?.text });
  }

  #answer(item: SharedItem): ShareResult {
    if (this.error !== undefined) throw this.error;
    if (this.result !== 'unavailable') this.shared.push(item);
    return this.result;
  }
}
