import { downloadBytes, isAbortError } from '../browser_download';
import type { ShareFile, ShareResult, ShareService } from './types';

async function share(data: ShareData): Promise<ShareResult> {
  if (typeof navigator.share !== 'function' || (navigator.canShare && !navigator.canShare(data))) return 'unavailable';
  try {
    await navigator.share(data);
    return 'shared';
  } catch (e) {
    if (isAbortError(e)) return 'dismissed';
    // Refused without a user gesture or by policy: the caller falls back as for no share sheet.
    if ((e as { name?: unknown }).name === 'NotAllowedError') return 'unavailable';
    throw e;
  }
}

const toFile = (f: ShareFile) => new File([f.bytes as BlobPart], f.name, { type: f.mimeType });

/** The Web Share API; files that cannot be shared are downloaded instead. */
export function createBrowserShareService(): ShareService {
  return {
    shareText(text, options) {
      return share({ text, title: options?.subject });
    },
    async shareFiles(files, options) {
      const result = await share({ files: files.map(toFile), title: options?.subject, text: options?.text });
      if (result !== 'unavailable') return result;
      for (const f of files) downloadBytes(f.name, f.bytes, f.mimeType);
      return 'shared';
    },
  } satisfies ShareService;
}
