/*
 * Picks and saves files with what the browser offers. Picking goes through a file input that is
 * never attached to the page and whose events settle the promise; saving uses the save dialog
 * where the window has one and a download otherwise. Cancelling is an answer, null or
 * `'cancelled'`, not a rejection.
 */
import { downloadBytes, isAbortError } from '../browser_download';
import type { FilePicker, PickedFile, PickOptions, SaveOptions } from './types';

interface SaveFilePickerOptions {
  suggestedName: string;
  types?: { description?: string; accept: Record<string, string[]> }[];
}

interface SaveFilePickerWindow {
  showSaveFilePicker?(options: SaveFilePickerOptions): Promise<FileSystemFileHandle>;
}

async function toPicked(file: File, withBytes: boolean): Promise<PickedFile> {
  // The browser reports an empty string for a type it can't tell, hence `||` rather than `??`.
  const picked = { name: file.name, size: file.size, mimeType: file.type || 'application/octet-stream' };
  return withBytes ? { ...picked, bytes: new Uint8Array(await file.arrayBuffer()) } : picked;
}

export function createBrowserFilePicker(): FilePicker {
  return {
    pickFiles(options?: PickOptions) {
      return new Promise<PickedFile[] | null>((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.multiple = options?.multiple ?? false;
        if (options?.accept?.length) input.accept = options.accept.join(',');
        input.addEventListener('change', () => {
          const files = [...(input.files ?? [])];
          if (files.length === 0) return resolve(null);
          Promise.all(files.map((f) => toPicked(f, options?.withBytes ?? false))).then(resolve, reject);
        });
        // A dismissed dialog sends no `change`, so without this the promise would stay pending.
        input.addEventListener('cancel', () => resolve(null));
        input.click();
      });
    },

    async saveFile(options: SaveOptions) {
      const picker = (window as SaveFilePickerWindow).showSaveFilePicker;
      if (!picker) {
        downloadBytes(options.suggestedName, options.bytes, options.mimeType);
        return 'saved';
      }
      let handle: FileSystemFileHandle;
      try {
        const extensions = options.extensions ?? [];
        // Called on `window` because browsers refuse the method without its receiver. An extension
        // `gpx` is offered as `.gpx`.
        handle = await picker.call(window, {
          suggestedName: options.suggestedName,
          ...(extensions.length > 0 ? { types: [{ accept: { [options.mimeType]: extensions.map((e) => `.${e}`) } }] } : {}),
        });
      } catch (e) {
        if (isAbortError(e)) return 'cancelled';
        throw e;
      }
      const writable = await handle.createWritable();
      await writable.write(options.bytes as FileSystemWriteChunkType);
      // The content reaches the chosen file only on close.
      await writable.close();
      return 'saved';
    },
  } satisfies FilePicker;
}
