/**
 * Where the routing tile set lives on the device and how its installed regions are recorded: the folder
 * "valhalla/tiles" in the application-support folder, and per region a manifest ".regions/<code>.json" that
 * lists every file of the region, relative to that folder.
 */
import { joinPath, safeRelativeSegments } from '../files/paths';
import type { FileSystem } from '../files/types';

export const REGION_MANIFEST_FOLDER = '.regions';

export const routingTilesFolder = (files: FileSystem): string => joinPath(files.supportPath, 'valhalla', 'tiles');

export const regionManifestPath = (files: FileSystem, regionCode: string): string =>
  joinPath(routingTilesFolder(files), REGION_MANIFEST_FOLDER, `${regionCode}.json`);

/** The paths a region's manifest lists, when it reads as a non-empty JSON list of safe relative paths. */
export async function regionManifestEntries(files: FileSystem, regionCode: string): Promise<string[][] | undefined> {
  try {
    const manifest = regionManifestPath(files, regionCode);
    if (!(await files.exists(manifest))) return undefined;
    const names: unknown = JSON.parse(await files.readText(manifest));
    if (!Array.isArray(names) || names.length === 0) return undefined;
    const entries: string[][] = [];
    for (const name of names) {
      const segments = typeof name === 'string' ? safeRelativeSegments(name) : undefined;
      if (!segments) return undefined;
      entries.push(segments);
    }
    return entries;
  } catch {
    return undefined;
  }
}

/**
 * The region's files (as path segments) when it is installed: its manifest lists safe relative paths that all
 * exist under the tiles folder. Undefined in every other case, an unreadable manifest included.
 */
export async function installedRegionFiles(files: FileSystem, regionCode: string): Promise<string[][] | undefined> {
  const entries = await regionManifestEntries(files, regionCode);
  if (!entries) return undefined;
  try {
    const tiles = routingTilesFolder(files);
    for (const segments of entries) if (!(await files.exists(joinPath(tiles, ...segments)))) return undefined;
    return entries;
  } catch {
    return undefined;
  }
}
