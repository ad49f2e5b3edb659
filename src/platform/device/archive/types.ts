/** Unpacks archives in the app's folders, away from the user-interface thread where the platform allows. */
export interface ArchiveUnpacker {
  /**
   * Unpacks the gzip-compressed tar at `archivePath` into `targetFolder` by way of the raw tar `rawPath`.
   * Answers the unpacked files' paths relative to the folder, in archive order; the archive and the raw tar
   * are gone afterwards, also on failure.
   */
  extractTarGz(archivePath: string, rawPath: string, targetFolder: string): Promise<string[]>;
}
