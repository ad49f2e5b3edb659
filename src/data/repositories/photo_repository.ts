/**
 * Place photos: their rows in the backend table "poi_photos" (written by the upload function) and the
 * deletion of a photo, which removes its stored object through the upload function and then its row. A
 * deletion is queued locally first, for its uploader, and retried by that account's passes until it is done.
 */
import { deploymentConfig } from '../../core/config/deployment_config';
import type { AppDatabase } from '../local/app_database';
import { PoiPhoto } from '../models/poi_photo';
import type { SupabaseClientService } from '../remote/supabase_client_service';
import { rowsOfPlace } from './backend_rows';

/** Time limit of each request of a deletion. */
export const PHOTO_DELETE_TIMEOUT_MS = 8000;

export const SIGN_IN_TO_DELETE_PHOTO = 'Sign in is required to delete photo storage';

export interface PhotoRepositoryOptions {
  /** The upload function's address; empty means uploads are not configured (only the row is deleted). */
  readonly uploadFunctionUrl?: string;
  readonly fetch?: typeof fetch;
}

export class PhotoRepository {
  readonly #uploadFunctionUrl: string;
  readonly #fetch: typeof fetch;

  constructor(
    private readonly db: AppDatabase,
    private readonly backend: SupabaseClientService,
    options: PhotoRepositoryOptions = {},
  ) {
    this.#uploadFunctionUrl = options.uploadFunctionUrl ?? deploymentConfig.uploadFunctionUrl;
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  /** The place's photos, newest first, less those whose deletion waits; none when they cannot be read. */
  async photosForPoi(poiId: string): Promise<PoiPhoto[]> {
    try {
      const rows = await rowsOfPlace(this.backend, 'poi_photos', poiId);
      const queued = new Set(await this.db.pendingPhotoDeletionIds());
      return rows.map((row) => PoiPhoto.fromJson(row)).filter((photo) => !queued.has(photo.id));
    } catch {
      return [];
    }
  }

  /**
   * Queues the deletion of the photo for its uploader, runs `action` (the caller's own step, such as
   * closing the viewer), and tries the deletion at once. True when it is still queued, false when done.
   */
  async deletePhoto(photo: PoiPhoto, action: () => void | Promise<void>): Promise<boolean> {
    await this.db.addPendingPhotoDeletion(photo.id, photo.url, photo.userId);
    await action();
    return !(await this.#flushDeletion(photo.id, photo.url));
  }

  /** Carries out the account's queued deletions; none signed out (deleting needs the uploader's session). */
  async syncAll(userId: string | null): Promise<void> {
    if (!userId) return;
    await this.db.adoptUnownedUserData(userId);
    for (const queued of await this.db.pendingPhotoDeletionRows(userId)) await this.#flushDeletion(queued.id, queued.url);
  }

  /** The stored object, then the row, then the queued entry; false (still queued) on any failure. */
  async #flushDeletion(photoId: string, url: string): Promise<boolean> {
    try {
      await this.#deleteStoredObject(url);
      await this.backend.client.from('poi_photos').delete().eq('id', photoId).abortSignal(AbortSignal.timeout(PHOTO_DELETE_TIMEOUT_MS)).throwOnError();
      await this.db.clearPendingPhotoDeletion(photoId);
      return true;
    } catch {
      return false;
    }
  }

  /** Asks the upload function to delete the object behind the photo's address; one already gone counts as deleted. */
  async #deleteStoredObject(url: string): Promise<void> {
    if (this.#uploadFunctionUrl.trim() === '') return;
    const { data } = await this.backend.client.auth.getSession();
    const token = data.session?.access_token;
    if (!token) throw new Error(SIGN_IN_TO_DELETE_PHOTO);
    const address = new URL(this.#uploadFunctionUrl.trim());
    address.search = '';
    address.searchParams.set('key', new URL(url).pathname.slice(1));
    const response = await this.#fetch(address.toString(), {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${token}` },
      signal: AbortSignal.timeout(PHOTO_DELETE_TIMEOUT_MS),
    });
    // The answer's body is not needed.
    await response.body?.cancel().catch(() => undefined);
    if (response.status !== 200 && response.status !== 404) throw new Error(`Failed to delete photo from storage: HTTP ${response.status}`);
  }
}
