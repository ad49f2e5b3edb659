/**
 * A place's community photos. Their rows live only on the backend; the device keeps the deletions it has
 * queued, and hides a photo the user deletes at once, before any request is answered.
 */
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import type { PoiPhoto } from '../../data/models/poi_photo';
import { supabaseClientServiceProvider } from '../../data/remote/supabase_client_service';
import { PhotoRepository } from '../../data/repositories/photo_repository';
import { futureProviderFamily, stateProviderFamily, type Ref } from '../../platform/providers';
import { uploadEndpointProvider } from './photo_upload_service';

/** After an upload the function may record its row only after answering: the list is read again this much later. */
export const PHOTO_REREAD_DELAY_MS = 1200;

/** The place's photos, newest first, less queued deletions; none when they cannot be read (offline too). */
export const poiPhotosProvider = futureProviderFamily<PoiPhoto[], string>(
  async (ref, poiId) => new PhotoRepository(await ref.watch(appDatabaseProvider.future), ref.read(supabaseClientServiceProvider)).photosForPoi(poiId),
  { name: 'poiPhotosProvider' },
);

/** The photos of the place the user has deleted in this run. */
export const hiddenPoiPhotoIdsProvider = stateProviderFamily<ReadonlySet<string>, string>(() => new Set<string>(), {
  name: 'hiddenPoiPhotoIdsProvider',
});

/** Reads the place's photos now and once more a little later. */
export function refreshPoiPhotos(ref: Pick<Ref, 'invalidate'>, poiId: string): void {
  ref.invalidate(poiPhotosProvider(poiId));
  setTimeout(() => ref.invalidate(poiPhotosProvider(poiId)), PHOTO_REREAD_DELAY_MS);
}

/**
 * Deletes one of the user's photos: it leaves the views at once, then its stored object and row go.
 * True while the deletion is still queued (the backend could not be reached), false when it is done.
 */
export async function deletePoiPhoto(ref: Pick<Ref, 'read' | 'invalidate'>, photo: PoiPhoto): Promise<boolean> {
  const repo = new PhotoRepository(await ref.read(appDatabaseProvider.future), ref.read(supabaseClientServiceProvider), {
    uploadFunctionUrl: ref.read(uploadEndpointProvider),
  });
  const queued = await repo.deletePhoto(photo, () => {
    const hidden = ref.read(hiddenPoiPhotoIdsProvider(photo.poiId).notifier);
    hidden.state = new Set([...hidden.state, photo.id]);
    ref.invalidate(poiPhotosProvider(photo.poiId));
  });
  ref.invalidate(poiPhotosProvider(photo.poiId));
  return queued;
}
