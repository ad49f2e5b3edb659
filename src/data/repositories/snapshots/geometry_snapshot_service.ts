/**
 * The geometry snapshot: the whole cached_track_geometries table as a gzipped SQLite file on the datasets
 * host. The archive is downloaded resumably and hashed as it arrives, checked by size and SHA-256, unpacked
 * off the main thread, checked again as a database and copied into the local table in one transaction.
 * Every failure answers false: the geometry sync then relies on the track-geometry bundle.
 *
 * The snapshot keeps the version it installed under a key of its own: the bundle records its version
 * under "track_geometry_bundle_version", and two paths writing one key would undo each other on every sync.
 */
import { txTrace } from '../../../core/diagnostics';
import { errorText } from '../../../core/utils/error_text';
import { toLocalIsoString } from '../../../core/utils/local_time';
import { joinPath } from '../../../platform/device/files/paths';
import type { AppDatabase } from '../../local/app_database';
import { SCHEMA_VERSION } from '../../local/local_schema';
import { readGeometryEntry, type GeometrySnapshotManifestEntry } from './datasets_manifest';
import { SnapshotServiceBase } from './snapshot_service_base';
import {
  availableBytes,
  deleteIfExists,
  failedDownloads,
  isPlainFileName,
  requireSnapshotTable,
  SnapshotCheckError,
  stageForAttach,
  withAttachedSnapshot,
  type AttachableFile,
  type FailedDownloads,
} from './snapshot_files';

/** The version the snapshot installed last (the bundle's own is "track_geometry_bundle_version"). */
export const GEOMETRY_SNAPSHOT_VERSION_KEY = 'geometry_snapshot_version';
/** How many lines that install brought. */
export const GEOMETRY_SNAPSHOT_ROWS_KEY = 'geometry_snapshot_rows';
/**
 * The digest as the manifest wrote it. It is recorded with the install and plays no part in
 * deciding whether a new one is needed.
 */
export const GEOMETRY_SNAPSHOT_SHA256_KEY = 'geometry_snapshot_sha256';
export const GEOMETRY_SNAPSHOT_INSTALLED_AT_KEY = 'geometry_snapshot_installed_at';
/**
 * Only the exact text "false" switches the snapshot off; a missing setting leaves it on.
 */
export const GEOMETRY_SNAPSHOT_ENABLED_KEY = 'geometry_snapshot_enabled';

/** In the application-support folder. */
export const GEOMETRY_SNAPSHOT_FOLDER = ['snapshots', 'track_geometry'] as const;

const STORAGE_NAME = '/snapshot-track_geometry.sqlite';

/**
 * Both the snapshot's table and the local one must have exactly these columns, in any order. A
 * change to the local table has to be made here too, or each install ends in column_mismatch.
 */
const GEOMETRY_COLUMNS = ['track_id', 'osm_id', 'coordinates', 'cached_at'];
const COLUMN_LIST = GEOMETRY_COLUMNS.join(', ');

/** The archive's answer must begin within this time; after that, blocks may not pause for the stall time. */
const ANSWER_TIMEOUT_MS = 600_000;

/** Headroom beyond the archive and two unpacked copies. */
const SPACE_MARGIN = 64 * 1024 * 1024;

/**
 * Reports progress in lines, though it is estimated from the bytes downloaded, before any line is
 * in the table.
 */
export type GeometryProgress = (synced: number, total: number) => void;

/**
 * ensureInstalled decides whether an install is due and runs the private steps in order; these
 * report trouble by throwing, and its outer catch turns that into false. What lasts between runs
 * is in the settings and in the snapshot folder, where a verified archive, a part file or a record
 * of a failed download can wait for the next run.
 */
export class GeometrySnapshotService extends SnapshotServiceBase {
  /** True when the local line table is current or was installed now; never fails. */
  async ensureInstalled(onProgress?: GeometryProgress): Promise<boolean> {
    try {
      // Asked first, so a disabled snapshot costs no request.
      if ((await this.database.settingValue(GEOMETRY_SNAPSHOT_ENABLED_KEY)) === 'false') {
        txTrace('snapshot.geometry.fallback', { extra: 'reason=disabled' });
        return false;
      }
      txTrace('snapshot.geometry.manifest.attempt');
      let entry: GeometrySnapshotManifestEntry;
      // Has its own catch so that a manifest that cannot be fetched or read is traced as
      // manifest_failed, apart from later failures.
      try {
        entry = readGeometryEntry(await this.fetchManifest());
      } catch (error) {
        txTrace('snapshot.geometry.fallback', { extra: `reason=manifest_failed error=${errorText(error)}` });
        return false;
      }
      txTrace('snapshot.geometry.manifest.ok', { extra: `version=${entry.version} rows=${entry.rows} bytes=${entry.bytes}` });

      const installed = (await this.database.settingValue(GEOMETRY_SNAPSHOT_VERSION_KEY)) ?? '';
      const local = await this.database.cachedTrackGeometryCount();
      // Versions are compared for equality, not order, so a manifest that goes back to an earlier
      // version is installed as well. The row count catches a table emptied since: "7" with 39 of
      // 40 lines is installed again, with 41 it is current.
      if (installed === entry.version && local >= entry.rows) {
        txTrace('snapshot.geometry.upToDate', { extra: `installed=${installed} rows=${local}` });
        return true;
      }
      txTrace('snapshot.geometry.needsInstall', {
        extra: `installed=${installed} localRows=${local} remote=${entry.version} remoteRows=${entry.rows}`,
      });
      // The version names files: anything but a plain name could reach outside the folder.
      if (!isPlainFileName(entry.version)) throw new Error(`unsafe_version ${JSON.stringify(entry.version)}`);
      const folder = await this.snapshotDir(GEOMETRY_SNAPSHOT_FOLDER);
      const failed = failedDownloads(this.files, folder);
      // Asked before the space check and the download: an entry whose archive already failed
      // verification would only be fetched in vain.
      const earlier = await failed.reason(entry);
      if (earlier !== null) throw new Error(`verify_failed_earlier ${earlier}`);
      await this.#checkFreeSpace(folder, entry);
      const archive = await this.#obtainVerifiedGz(folder, entry, failed, onProgress);
      await this.#install(folder, archive, entry);
      // The record of failures and the older files go only once the new lines are in the table, so
      // a failed install leaves them as they were.
      await failed.forget();
      await this.#cleanupOldVersions(folder, entry.version);
      return true;
    } catch (error) {
      txTrace('snapshot.geometry.fallback', { extra: `reason=${errorText(error)}` });
      return false;
    }
  }

  /**
   * Throws when the folder's free space is below the archive, two unpacked copies and the margin.
   * An entry of 50,000,000 bytes without an unpacked size counts 400,000,000 for each copy and so
   * needs 917,108,864 bytes in all.
   */
  async #checkFreeSpace(folder: string, entry: GeometrySnapshotManifestEntry): Promise<void> {
    const raw = entry.rawBytes ?? 8 * entry.bytes;
    const required = entry.bytes + 2 * raw + SPACE_MARGIN;
    const available = await availableBytes(this.files, folder);
    // Unknown free space does not stop the install; a write that then fails ends in the fallback
    // anyway.
    if (available === null) {
      txTrace('snapshot.geometry.space.skip', { extra: 'df unavailable' });
      return;
    }
    if (available < required) throw new Error('insufficient_space');
    txTrace('snapshot.geometry.space.ok', { extra: `available=${available} required=${required}` });
  }

  /**
   * This name is given only to a file that passed verification, by the rename in
   * #obtainVerifiedGz.
   */
  #gzFile(folder: string, version: string): string {
    return joinPath(folder, `v${version}.sqlite.gz`);
  }

  /**
   * Outlives a failed transfer so that the next run can resume it; the version in the name keeps
   * bytes of two versions from being joined.
   */
  #partFile(folder: string, version: string): string {
    return joinPath(folder, `v${version}.sqlite.gz.part`);
  }

  /**
   * Exists only while an install runs, or after one that died before its cleanup.
   */
  #sqliteFile(folder: string, version: string): string {
    return joinPath(folder, `v${version}.sqlite`);
  }

  /**
   * Answers the path of an archive that has passed size and digest, from the folder if possible
   * and otherwise by download. It throws when the download is incomplete or the new file fails its
   * checks.
   */
  async #obtainVerifiedGz(folder: string, entry: GeometrySnapshotManifestEntry, failed: FailedDownloads, onProgress: GeometryProgress | undefined): Promise<string> {
    const archive = this.#gzFile(folder, entry.version);
    if (await this.files.exists(archive)) {
      try {
        // A kept archive is checked again on each use, since it may have changed on disk since it
        // was downloaded.
        await this.#verifyGz(archive, entry);
        txTrace('snapshot.geometry.verify.ok', { extra: `sha256=${entry.sha256} (cached)` });
        return archive;
      } catch {
        // A damaged local copy says nothing about the host's file, so it is dropped without being
        // remembered as a failure and the download follows.
        await deleteIfExists(this.files, archive);
      }
    }
    // Stands outside the try below: a broken or short transfer keeps its part for resuming and is
    // not remembered.
    const part = await this.#download(folder, entry, onProgress);
    const started = performance.now();
    try {
      await this.#verifyGz(part, entry);
    } catch (error) {
      txTrace('snapshot.geometry.verify.fail', { extra: `reason=${errorText(error)}` });
      // A complete part with wrong content cannot be mended by resuming, so it must go.
      // Remembering the entry keeps the next run from fetching the same file again.
      await deleteIfExists(this.files, part);
      await failed.remember(entry, errorText(error));
      throw error;
    }
    txTrace('snapshot.geometry.verify.ok', {
      extra: `sha256=${entry.sha256} rows=${entry.rows} checksum_ms=${Math.round(performance.now() - started)} (hashed inline during download)`,
    });
    // Renamed last, so a run that dies earlier leaves only a part file and never an unchecked
    // archive under the final name.
    await this.files.rename(part, archive);
    return archive;
  }

  async #verifyGz(path: string, entry: GeometrySnapshotManifestEntry): Promise<void> {
    // A wrong length is reported as size_mismatch before the digest is considered.
    if ((await this.files.size(path)) !== entry.bytes) throw new SnapshotCheckError('size_mismatch');
    await this.verifyDigest(path, entry.sha256);
  }

  async #download(folder: string, entry: GeometrySnapshotManifestEntry, onProgress: GeometryProgress | undefined): Promise<string> {
    const part = this.#partFile(folder, entry.version);
    // Below any percentage, so 0 is traced as well.
    let last = -1;
    const { received } = await this.downloadFile({
      file: entry.file,
      path: part,
      what: 'Geometry snapshot download',
      answerTimeoutMs: ANSWER_TIMEOUT_MS,
      expectedBytes: entry.bytes,
      statusText: (status) => `download HTTP ${status}`,
      onStart: (offset) => txTrace('snapshot.geometry.download.start', { extra: `bytes=${entry.bytes} resumedFrom=${offset}` }),
      onBytes: (bytes) => {
        // The guard avoids 0 / 0, which would give NaN for an entry of zero bytes.
        const pct = entry.bytes === 0 ? 0 : Math.floor((bytes * 100) / entry.bytes);
        // Traces a multiple of ten once, however many blocks fall within it. A block that moves
        // from 19 to 21 percent leaves 20 untraced.
        if (pct !== last && pct % 10 === 0) {
          txTrace('snapshot.geometry.download.progress', { extra: `pct=${pct}` });
          last = pct;
        }
        // Scales the percentage to lines: 50 percent of 40 lines is reported as 20 of 40.
        onProgress?.(Math.floor((entry.rows * pct) / 100), entry.rows);
      },
    });
    // The count includes the bytes a resumed part already held, so it is compared with the whole
    // size.
    if (received !== entry.bytes) throw new Error(`incomplete_download received=${received} expected=${entry.bytes}`);
    txTrace('snapshot.geometry.download.done', { extra: `bytes=${received}` });
    return part;
  }

  /**
   * Unpacks the archive if needed and hands the database to #verifyAndInstall. On failure only the
   * unpacked copy is deleted; the verified archive stays, so another try needs no download.
   */
  async #install(folder: string, archive: string, entry: GeometrySnapshotManifestEntry): Promise<void> {
    const database = this.#sqliteFile(folder, entry.version);
    try {
      // An unpacked file left by an install that did not finish is used as it is.
      const unpacked = (await this.files.exists(database)) && (await this.files.size(database)) > 0;
      // An empty leftover counts as not unpacked and is written again.
      if (!unpacked) {
        const started = performance.now();
        txTrace('snapshot.geometry.gunzip.start', { extra: `gz=${await this.files.size(archive)}` });
        const bytes = await this.files.gunzip(archive, database);
        txTrace('snapshot.geometry.gunzip.done', { extra: `bytes=${bytes} ms=${Math.round(performance.now() - started)}` });
      }
      await this.#verifyAndInstall(database, entry);
    } catch (error) {
      // Also removes a leftover that turned out to be bad, so the next run unpacks the archive
      // afresh instead of failing on the same file.
      await deleteIfExists(this.files, database);
      throw error;
    }
  }

  /**
   * Checks the attached database against the manifest entry, copies its lines and then records the
   * install. All checks come before the transaction, so a refused snapshot leaves the local lines
   * untouched.
   */
  async #verifyAndInstall(path: string, entry: GeometrySnapshotManifestEntry): Promise<void> {
    const db = this.database;
    const file: AttachableFile = await stageForAttach(db, this.files, path, STORAGE_NAME);
    try {
      await withAttachedSnapshot(db, file, async () => {
        // SQLite answers a single row reading "ok" for a sound database. The value is taken by
        // position, so the column's name does not matter.
        const integrity = await db.customSelect('PRAGMA snap.integrity_check');
        const first = integrity[0] === undefined ? undefined : Object.values(integrity[0])[0];
        if (first === undefined || String(first).toLowerCase() !== 'ok') throw new SnapshotCheckError('integrity_check_failed');
        const [meta] = await db.customSelect(
          'SELECT dataset, version, snapshot_format, app_schema_version, rows FROM snap.snapshot_meta WHERE dataset = ?',
          ['track_geometry'],
        );
        if (meta === undefined) throw new SnapshotCheckError('snapshot_meta_missing');
        // The stored version may be a number or a text; as text, 7 matches the manifest's "7".
        const version = String(meta.version);
        if (version !== entry.version) throw new SnapshotCheckError(`version_mismatch ${version} != ${entry.version}`);
        if (Number(meta.snapshot_format) !== entry.snapshotFormat) throw new SnapshotCheckError('unsupported_snapshot_format');
        // Written as a negated comparison so that a value that is not a number is refused too: NaN
        // <= n is false.
        if (!(Number(meta.app_schema_version) <= SCHEMA_VERSION)) throw new SnapshotCheckError('app_schema_too_new');
        if (Number(meta.rows) !== entry.rows) throw new SnapshotCheckError('row_count_mismatch');
        // A view of the same name would pass the column check below, so it has to be turned away
        // here.
        await requireSnapshotTable(db, 'cached_track_geometries');
        for (const schema of ['snap', 'main']) {
          const names = (await db.customSelect("SELECT name FROM pragma_table_info('cached_track_geometries', ?)", [schema])).map((r) => String(r.name));
          // Column names are unique within a table, so equal length plus membership means the same
          // set in any order.
          if (names.length !== GEOMETRY_COLUMNS.length || !names.every((n) => GEOMETRY_COLUMNS.includes(n))) {
            throw new SnapshotCheckError(`column_mismatch in ${schema}: [${names.join(', ')}]`);
          }
        }
        const started = performance.now();
        txTrace('snapshot.geometry.install.start', { extra: `version=${entry.version}` });
        // Delete and insert share one transaction, so a copy that fails does not leave the table
        // emptied.
        await db.transaction(async (tx) => {
          await tx.customStatement('DELETE FROM cached_track_geometries');
          // Naming the columns on both sides makes the copy independent of their order in the two
          // tables. With OR REPLACE a repeated key keeps the later row instead of aborting the
          // copy.
          await tx.customStatement(`INSERT OR REPLACE INTO cached_track_geometries (${COLUMN_LIST}) SELECT ${COLUMN_LIST} FROM snap.cached_track_geometries`);
          await tx.customStatement('CREATE INDEX IF NOT EXISTS cached_track_geom_osm_idx ON cached_track_geometries (osm_id)');
        });
        txTrace('snapshot.geometry.install.done', { extra: `version=${entry.version} ms=${Math.round(performance.now() - started)}` });
      });
    } finally {
      // A failed release is ignored: it must neither hide the error that led here nor turn a
      // finished install into a failure.
      await file.release().catch(() => undefined);
    }
    // Recorded after the copy, so a new version whose run dies in between still counts as not
    // installed and is copied again.
    await db.setSettingValue(GEOMETRY_SNAPSHOT_VERSION_KEY, entry.version);
    await db.setSettingValue(GEOMETRY_SNAPSHOT_ROWS_KEY, String(entry.rows));
    await db.setSettingValue(GEOMETRY_SNAPSHOT_SHA256_KEY, entry.sha256);
    await db.setSettingValue(GEOMETRY_SNAPSHOT_INSTALLED_AT_KEY, toLocalIsoString(new Date()));
    // The lines are in the local table now, and the kept archive is enough to rebuild this file.
    await deleteIfExists(this.files, path);
  }

  /** Deletes the snapshot files of every other version; anything else in the folder stays. */
  async #cleanupOldVersions(folder: string, version: string): Promise<void> {
    // The dot ends the version: "v7." does not match "v70.sqlite.gz", which is therefore removed.
    const own = `v${version}.`;
    // Covers databases, archives and part files. The leading "v" alone would not do:
    // "verify_failed.json" starts with it too, but lacks ".sqlite".
    const snapshotFile = /^v.+\.sqlite(\.gz)?(\.part)?$/;
    for (const e of await this.files.list(folder)) {
      if (e.kind === 'file' && !e.name.startsWith(own) && snapshotFile.test(e.name)) await deleteIfExists(this.files, joinPath(folder, e.name));
    }
  }
}

/** Whether the store's track lines came from a geometry snapshot of at least `lines` lines. */
export async function snapshotInstalledAtLeast(db: Pick<AppDatabase, 'settingValue'>, lines: number): Promise<boolean> {
  // Without a recorded version no snapshot was installed, whatever the row setting says.
  if ((await db.settingValue(GEOMETRY_SNAPSHOT_VERSION_KEY)) === null) return false;
  // A missing or unreadable count parses to NaN and answers false. A recorded "40" satisfies 40
  // lines but not 41.
  const rows = Number.parseInt((await db.settingValue(GEOMETRY_SNAPSHOT_ROWS_KEY)) ?? '', 10);
  return Number.isFinite(rows) && rows >= lines;
}
