/**
 * Where the routing tile set lives on the device and how its installed regions are recorded: the folder
 * "valhalla/tiles" in the application-support folder, and per region a manifest ".regions/<code>.json" that
 * lists every file of the region, relative to that folder.
 */
import { isSafeFileName, joinPath } from '../files/paths';
import type { FileSystem } from '../files/types';

export const REGION_MANIFEST_FOLDER = '.regions';

export const routingTilesFolder = (files: FileSystem): string => joinPath(files.supportPath, 'valhalla', 'tiles');

export const regionManifestPath = (files: FileSystem, regionCode: string): string =>
  joinPath(routingTilesFolder(files), REGION_MANIFEST_FOLDER, `${regionCode}.json`);

/**
 * The segments of a relative path from outside (an archive entry, a manifest line), or undefined when it
 * could leave the folder it is meant for: absolute, a ".." or unsafe segment. "." and empty segments drop.
 */
export function relativeSegments(path: string): string[] | undefined {
  if (path.startsWith('/')) return undefined;
  const segments = path.split('/').filter((s) => s !== '' && s !== '.');
  return segments.length > 0 && segments.every(isSafeFileName) ? segments : undefined;
}

/**
 * The region's file list when it is installed: the manifest reads as a non-empty JSON list of safe relative
 * paths that all exist under the tiles folder. Undefined in every other case, an unreadable manifest included.
 */
export async function installedRegionFiles(files: FileSystem, regionCode: string): Promise<string[] | undefined> {
  try {
    const tiles = routingTilesFolder(files);
    const manifest = regionManifestPath(files, regionCode);
    if (!(await files.exists(manifest))) return undefined;
    const names: unknown = JSON.parse(await files.readText(manifest));
    if (!Array.isArray(names) || names.length === 0) return undefined;
    for (const name of names) {
      const segments = typeof name === 'string' ? relativeSegments(name) : undefined;
      if (!segments || !(await files.exists(joinPath(tiles, ...segments)))) return undefined;
    }
    return names as string[];
  } catch {
    return undefined;
  }
}
