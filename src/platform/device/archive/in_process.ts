import type { FileSystem } from '../files/types';
import { extractTarGz } from './tar_gz';
import type { ArchiveUnpacker } from './types';

/** Unpacks on the calling thread, over the given folders (tests, tools, and places without workers). */
export function createInProcessArchiveUnpacker(files: FileSystem | (() => FileSystem)): ArchiveUnpacker {
  const fs = typeof files === 'function' ? files : () => files;
  return { extractTarGz: (archive, raw, target) => extractTarGz(fs(), archive, raw, target) };
}
