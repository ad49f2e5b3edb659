export interface PickedFile {
  readonly name: string;
  readonly size: number;
  readonly mimeType: string;
  /** Present when the bytes were asked for. */
  readonly bytes?: Uint8Array;
}

export interface PickOptions {
  readonly multiple?: boolean;
  /** MIME types ("image/*") or extensions (".gpx"); any file when absent. */
  readonly accept?: readonly string[];
  readonly withBytes?: boolean;
}

export interface SaveOptions {
  readonly suggestedName: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
  /** Extensions the save dialog offers ("gpx"); any when absent. */
  readonly extensions?: readonly string[];
}

export interface FilePicker {
  /** The chosen files, or none when the user cancelled. */
  pickFiles(options?: PickOptions): Promise<PickedFile[] | null>;
  saveFile(options: SaveOptions): Promise<'saved' | 'cancelled'>;
}
