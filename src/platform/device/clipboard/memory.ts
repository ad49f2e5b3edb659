import type { ClipboardService } from './types';

/** The clipboard for tests: `text` is what it holds, `copied` every text set on it. */
export class MemoryClipboardService implements ClipboardService {
  text: string | null = null;
  readonly copied: string[] = [];
  /** While set, setting the text fails with it. */
  error: unknown;

  async setText(text: string): Promise<void> {
    if (this.error !== undefined) throw this.error;
    this.text = text;
    this.copied.push(text);
  }

  async getText(): Promise<string | null> {
    return this.text;
  }
}
