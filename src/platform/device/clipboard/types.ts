export interface ClipboardService {
  setText(text: string): Promise<void>;
  /** The clipboard's text, or none when it holds no text. */
  getText(): Promise<string | null>;
}
