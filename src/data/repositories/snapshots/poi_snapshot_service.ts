/**
 * The place snapshot: a prepared SQLite file of the whole place table on the datasets host. When the local
 * copy is empty or behind, it is downloaded (resumably, hashed as it arrives), checked by size, digest and
 * contents, and copied into cached_pois in one transaction. Every failure answers false: the caller then
 * pulls the places over REST.
 */
import { txTrace } from '../../../core/diagnostics';
import { errorText } from '../../../core/utils/error_text';
import { toLocalIsoString } from '../../../core/utils/local_time';
import { joinPath } from '../../../platform/device/files/paths';
import { SCHEMA_VERSION } from '../../local/local_schema';
import { readPoiEntry, type PoiSnapshotManifestEntry } from './datasets_manifest';
import { SnapshotServiceBase, type SnapshotServiceOptions } from './snapshot_service_base';
import {
  availableBytes,
  deleteIfExists,
  failedDownloads,
  isFileFault,
  requireSnapshotTable,
  SnapshotCheckError,
  stageForAttach,
  withAttachedSnapshot,
  type AttachableFile,
} from './snapshot_files';

/**
 * Of these settings, this class reads back the version and the enabled flag; the digest and the
 * time are written beside them after an install. Under a renamed key the stored version would not
 * be found and would count as 0.
 */
export const POI_SNAPSHOT_VERSION_KEY = 'poi_snapshot_version';
export const POI_SNAPSHOT_SHA256_KEY = 'poi_snapshot_sha256';
export const POI_SNAPSHOT_INSTALLED_AT_KEY = 'poi_snapshot_installed_at';
export const POI_SNAPSHOT_ENABLED_KEY = 'poi_snapshot_enabled';

/** In the application-support folder. */
export const POI_SNAPSHOT_FOLDER = ['snapshots', 'pois'] as const;

/** Where the store's own storage keeps the copy it attaches (the browser's pool). */
const STORAGE_NAME = '/snapshot-pois.sqlite';

/**
 * Both sides of the INSERT ... SELECT use this one list, so values are paired by name whatever the
 * column order in the snapshot. A column added to cached_pois has to be added here too, or the
 * copy leaves it out.
 */
const POI_COLUMNS = [
  'id', 'name', 'description', 'latitude', 'longitude', 'type', 'source', 'submitted_by',
  'verified', 'created_at', 'updated_at', 'metadata', 'synced_at',
].join(', ');

/** Free space asked for, as a multiple of the file's size. */
const SPACE_FACTOR = 1.25;

export type { SnapshotServiceOptions };

/**
 * ensureInstalled decides whether a download is needed and turns failures into false, while
 * installVerifiedFile skips that decision and lets errors through. Both hold one staged file at a
 * time and release it in a finally.
 */
export class PoiSnapshotService extends SnapshotServiceBase {
  /** The attachable copy of the file being installed, made once for the checks and the copy. */
  #staged: AttachableFile | null = null;

  /** True when the local place table is current or was installed now; never fails. */
  async ensureInstalled(): Promise<boolean> {
    try {
      // Only the exact text "false" switches the snapshot off; a missing setting leaves it on.
      if ((await this.database.settingValue(POI_SNAPSHOT_ENABLED_KEY)) === 'false') {
        txTrace('snapshot.fallback.rest', { extra: 'reason=disabled' });
        return false;
      }
      txTrace('snapshot.manifest.fetch.attempt');
      let entry: PoiSnapshotManifestEntry;
      try {
        entry = await this.#fetchManifestEntry();
      } catch (error) {
        txTrace('snapshot.fallback.rest', { extra: `reason=manifest_fetch_failed error=${errorText(error)}` });
        return false;
      }
      txTrace('snapshot.manifest.fetch.ok', { extra: `version=${entry.version} rows=${entry.rows}` });

      // A missing or unreadable version parses to NaN and becomes 0.
      const installed = Number.parseInt((await this.database.settingValue(POI_SNAPSHOT_VERSION_KEY)) ?? '', 10) || 0;
      const local = await this.database.cachedPoiCount();
      // A non-empty table at the manifest's version or a newer one is kept, even if its row count
      // differs. With version 7 installed and 7 offered, an empty table is filled again unless the
      // manifest itself says 0 rows. With 7 installed and 8 offered, neither side holds and the
      // install goes on.
      if ((entry.version === installed && local === entry.rows) || (installed >= entry.version && local !== 0)) {
        txTrace('snapshot.upToDate', { extra: `installed=${installed}` });
        return true;
      }

      try {
        const folder = await this.snapshotDir(POI_SNAPSHOT_FOLDER);
        const failed = failedDownloads(this.files, folder);
        const earlier = await failed.reason(entry);
        // Thrown before any download, so a file known to be bad costs no traffic; the catch below
        // turns it into the REST fallback.
        if (earlier !== null) throw new Error(`verify_failed_earlier ${earlier}`);
        await this.#checkFreeSpace(folder, entry);
        const file = await this.#obtainVerifiedFile(folder, entry, failed);
        await this.#install(file, entry);
        // Runs only after the install succeeded, so a failed install leaves the earlier files in
        // place.
        await this.#cleanupOldVersions(folder, entry.version);
        return true;
      } catch (error) {
        txTrace('snapshot.fallback.rest', { extra: `reason=${errorText(error)}` });
        return false;
      } finally {
        await this.#releaseStaged();
      }
    } catch (error) {
      txTrace('snapshot.fallback.rest', { extra: `reason=unexpected error=${errorText(error)}` });
      return false;
    }
  }

  /**
   * Checks the contents of a file whose size and digest were already verified and copies its rows into the
   * place table, as an install after a download does. Fails with the check's or the copy's error.
   */
  async installVerifiedFile(path: string, entry: PoiSnapshotManifestEntry): Promise<void> {
    try {
      await this.#verifySnapshotDatabase(path, entry);
      await this.#install(path, entry);
    } finally {
      await this.#releaseStaged();
    }
  }

  /** The "pois" entry of the datasets manifest, or null on any failure. */
  async fetchRemoteManifestEntry(): Promise<PoiSnapshotManifestEntry | null> {
    try {
      return await this.#fetchManifestEntry();
    } catch {
      return null;
    }
  }

  /**
   * Throws on failure, which lets ensureInstalled trace the reason while fetchRemoteManifestEntry
   * reduces it to null.
   */
  async #fetchManifestEntry(): Promise<PoiSnapshotManifestEntry> {
    return readPoiEntry(await this.fetchManifest());
  }

  async #checkFreeSpace(folder: string, entry: PoiSnapshotManifestEntry): Promise<void> {
    // A file of 1000 bytes asks for 1250. The figure covers the whole file even when part of it is
    // already on disk.
    const required = Math.round(entry.bytes * SPACE_FACTOR);
    const available = await availableBytes(this.files, folder, (error) =>
      txTrace('snapshot.space.fail', { extra: `reason=check_error error=${errorText(error)}` }),
    );
    // Without a figure the install goes on; only a known shortage stops it.
    if (available === null) return;
    const figures = `available=${available} required=${required}`;
    if (available < required) {
      txTrace('snapshot.space.fail', { extra: figures });
      throw new Error('insufficient_space');
    }
    txTrace('snapshot.space.ok', { extra: figures });
  }

  /**
   * A file gets this name only by the rename that follows all checks, so the name itself says that
   * its contents passed.
   */
  #verifiedFile(folder: string, version: number): string {
    return joinPath(folder, `v${version}.sqlite`);
  }

  /**
   * The version in the name keeps a partial download of one version from being continued with the
   * bytes of another.
   */
  #partFile(folder: string, version: number): string {
    return joinPath(folder, `v${version}.sqlite.part`);
  }

  async #obtainVerifiedFile(folder: string, entry: PoiSnapshotManifestEntry, failed: ReturnType<typeof failedDownloads>): Promise<string> {
    const verified = this.#verifiedFile(folder, entry.version);
    // A file kept from an earlier run has its size and digest checked again, but not its contents.
    // Its digest is read from disk, because digests kept from a download are stored under the part
    // file's path. Any failure here deletes the file and falls through to a new download.
    if (await this.files.exists(verified)) {
      try {
        await this.#verifySize(verified, entry);
        await this.#verifySha256(verified, entry);
        txTrace('snapshot.verify.ok', { extra: `sha256=${entry.sha256} rows=${entry.rows}` });
        return verified;
      } catch {
        await deleteIfExists(this.files, verified);
      }
    }
    const part = await this.#download(folder, entry);
    try {
      // The cheap check comes first, and the file is attached only once its bytes match the
      // manifest.
      await this.#verifySize(part, entry);
      await this.#verifySha256(part, entry);
      await this.#verifySnapshotDatabase(part, entry);
    } catch (error) {
      await this.#releaseStaged();
      // A busy store is no fault of the file: it stays for the next attempt.
      if (!isFileFault(error)) throw error;
      txTrace('snapshot.verify.fail', { extra: `reason=${errorText(error)}` });
      // The part file must go, or the next attempt would resume from bad bytes. The remembered
      // reason then stops further attempts until the manifest entry changes.
      await deleteIfExists(this.files, part);
      await failed.remember(entry, errorText(error));
      throw error;
    }
    txTrace('snapshot.verify.ok', { extra: `sha256=${entry.sha256} rows=${entry.rows}` });
    await this.files.rename(part, verified);
    // Where the app file is attached directly, the staged name is its path, so it has to follow
    // the rename or the install would attach a path that is gone. A copy in the store's own
    // storage keeps its name.
    this.#staged = this.#staged?.renamed(verified) ?? null;
    return verified;
  }

  async #verifySize(path: string, entry: PoiSnapshotManifestEntry): Promise<void> {
    if ((await this.files.size(path)) !== entry.bytes) throw new SnapshotCheckError('size_mismatch');
  }

  #verifySha256(path: string, entry: PoiSnapshotManifestEntry): Promise<void> {
    return this.verifyDigest(path, entry.sha256);
  }

  async #download(folder: string, entry: PoiSnapshotManifestEntry): Promise<string> {
    const part = this.#partFile(folder, entry.version);
    // Starting at -10 lets the first report through even at 0 percent. A download resumed at 37
    // percent reports 37 first, then waits for 47 or more.
    let last = -10;
    await this.downloadFile({
      file: entry.file,
      path: part,
      what: 'Place snapshot download',
      statusText: (status) => `download failed: HTTP ${status}`,
      onStart: (offset) => txTrace('snapshot.download.start', { extra: `bytes=${entry.bytes} resumedFrom=${offset}` }),
      onBytes: (received) => {
        // Avoids dividing by a size of zero; the clamp below covers more bytes arriving than the
        // manifest states.
        if (entry.bytes < 1) return;
        const pct = Math.min(100, Math.max(0, Math.floor((received / entry.bytes) * 100)));
        if (pct >= last + 10) {
          txTrace('snapshot.download.progress', { extra: `pct=${pct}` });
          last = pct;
        }
      },
    });
    txTrace('snapshot.download.done');
    return part;
  }

  /** Attaches the file and checks what it holds; the copy made for attaching is kept for the install. */
  async #verifySnapshotDatabase(path: string, entry: PoiSnapshotManifestEntry): Promise<void> {
    const db = this.database;
    const file = await this.#stage(path);
    await withAttachedSnapshot(db, file, async () => {
      const integrity = await db.customSelect('PRAGMA snap.integrity_check');
      // SQLite answers a sound database with a single row "ok" and otherwise with rows describing
      // the problems. Taking the first value avoids relying on the column's name.
      if (integrity.length !== 1 || Object.values(integrity[0]!)[0] !== 'ok') throw new SnapshotCheckError('integrity_check_failed');
      const [meta] = await db.customSelect('SELECT app_schema_version, snapshot_format, rows FROM snap.snapshot_meta WHERE dataset = ?', ['pois']);
      if (meta === undefined) throw new SnapshotCheckError('snapshot_meta_missing');
      // Written as a negated comparison so that a value that is not a number, which becomes NaN,
      // fails too.
      if (!(Number(meta.app_schema_version) <= SCHEMA_VERSION)) throw new SnapshotCheckError('app_schema_too_new');
      if (Number(meta.snapshot_format) !== 1) throw new SnapshotCheckError('unsupported_snapshot_format');
      // Compares the count the snapshot states about itself with the manifest's; the rows are not
      // counted here.
      if (Number(meta.rows) !== entry.rows) throw new SnapshotCheckError('row_count_mismatch');
      await requireSnapshotTable(db, 'cached_pois');
      const local = new Set((await db.customSelect("SELECT name FROM pragma_table_info('cached_pois')")).map((r) => String(r.name)));
      const remote = new Set((await db.customSelect('PRAGMA snap.table_info(cached_pois)')).map((r) => String(r.name)));
      // Equal sizes plus every local name found remotely means the two sets of names are the same.
      // Order and column types are not compared.
      if (local.size !== remote.size || [...local].some((name) => !remote.has(name))) throw new SnapshotCheckError('column_mismatch');
    });
  }

  async #install(path: string, entry: PoiSnapshotManifestEntry): Promise<void> {
    const db = this.database;
    const started = performance.now();
    txTrace('snapshot.install.start', { extra: `version=${entry.version}` });
    try {
      const file = await this.#stage(path);
      await withAttachedSnapshot(db, file, async () => {
        // Repeated from the content check because a verified file kept from an earlier run reaches
        // this point without it.
        await requireSnapshotTable(db, 'cached_pois');
        // Deleting and filling share one transaction, so a failed copy does not leave the table
        // empty. It sits inside the attachment because SQLite refuses to detach a database while a
        // transaction is open.
        await db.transaction(async (tx) => {
          await tx.customStatement('DELETE FROM cached_pois');
          await tx.customStatement(`INSERT OR REPLACE INTO cached_pois (${POI_COLUMNS}) SELECT ${POI_COLUMNS} FROM snap.cached_pois`);
        });
      });
    } catch (error) {
      txTrace('snapshot.install.fail', { extra: `reason=${errorText(error)}` });
      throw error;
    }
    // Written after the copy has committed. If the run stops in between, the old version stays
    // recorded and the next run installs again.
    await db.setSettingValue(POI_SNAPSHOT_VERSION_KEY, String(entry.version));
    await db.setSettingValue(POI_SNAPSHOT_SHA256_KEY, entry.sha256);
    await db.setSettingValue(POI_SNAPSHOT_INSTALLED_AT_KEY, toLocalIsoString(new Date()));
    txTrace('snapshot.install.done', { extra: `version=${entry.version} ms=${Math.round(performance.now() - started)}` });
  }

  async #stage(path: string): Promise<AttachableFile> {
    // While a file is staged, later calls get that one and their path is ignored, so the checks
    // and the install share one copy. Another file needs a release first.
    this.#staged ??= await stageForAttach(this.database, this.files, path, STORAGE_NAME);
    return this.#staged;
  }

  async #releaseStaged(): Promise<void> {
    const staged = this.#staged;
    // Cleared before the wait, so a second release finds nothing to do. Errors are swallowed to
    // keep a finally block from replacing the real result.
    this.#staged = null;
    await staged?.release().catch(() => undefined);
  }

  /** Deletes every file of the folder but this version's; sub-folders stay. */
  async #cleanupOldVersions(folder: string, version: number): Promise<void> {
    if (!(await this.files.exists(folder))) return;
    // The marker of a failed download is not in this set, so a successful install removes it as
    // well.
    const keep = new Set([`v${version}.sqlite`, `v${version}.sqlite.part`]);
    for (const e of await this.files.list(folder)) {
      if (e.kind === 'file' && !keep.has(e.name)) await deleteIfExists(this.files, joinPath(folder, e.name));
    }
  }
}
