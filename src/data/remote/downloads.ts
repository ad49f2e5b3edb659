/** Which way a download runs for a file system: on a worker for the browser's app files, else on this thread. */
import { isBrowserFileSystem } from '../../platform/device/files/browser';
import type { FileSystem } from '../../platform/device/files/types';
import { downloadResumable, type Downloader } from './resumable_download';
import { downloadInWorker } from './worker_download';

export function downloaderFor(files: FileSystem): Downloader {
  return isBrowserFileSystem(files) && typeof Worker !== 'undefined' ? downloadInWorker : downloadResumable;
}
