export interface ShareFile {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

export interface ShareOptions {
  readonly subject?: string;
}

/** `unavailable`: the platform has no share sheet for this (callers then copy to the clipboard). */
export type ShareResult = 'shared' | 'dismissed' | 'unavailable';

export interface ShareService {
  shareText(text: string, options?: ShareOptions): Promise<ShareResult>;
  shareFiles(files: readonly ShareFile[], options?: ShareOptions & { readonly text?: string }): Promise<ShareResult>;
}
