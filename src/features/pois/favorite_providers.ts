/** Saved places: what the signed-in user has saved, read from the local store, and the one way to change it. */
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import type { CachedPoi } from '../../data/local/catalogue_tables';
import { authUserIdProvider } from '../../data/remote/auth_session_providers';
import { supabaseClientServiceProvider } from '../../data/remote/supabase_client_service';
import { FavoritesRepository } from '../../data/repositories/favorites_repository';
import { futureProvider, futureProviderFamily, type Ref } from '../../platform/providers';
import { fetchPoisByIds } from '../map';

const repository = async (ref: Pick<Ref, 'read'>) =>
  new FavoritesRepository(await ref.read(appDatabaseProvider.future), ref.read(supabaseClientServiceProvider));

/** Whether the signed-in user has saved the place; false signed out. */
export const poiFavoritedProvider = futureProviderFamily<boolean, string>(
  async (ref, poiId) => {
    const userId = ref.watch(authUserIdProvider);
    const db = await ref.watch(appDatabaseProvider.future);
    if (!userId) return false;
    return new FavoritesRepository(db, ref.read(supabaseClientServiceProvider)).isFavorited(poiId, userId);
  },
  { name: 'poiFavoritedProvider', autoDispose: true },
);

/** The ids the signed-in user has saved on this device; none signed out. */
export const favoritedPoiIdsProvider = futureProvider<string[]>(
  async (ref) => {
    const userId = ref.watch(authUserIdProvider);
    const db = await ref.watch(appDatabaseProvider.future);
    if (!userId) return [];
    return new FavoritesRepository(db, ref.read(supabaseClientServiceProvider)).favoritePoiIds(userId);
  },
  { name: 'favoritedPoiIdsProvider', autoDispose: true },
);

/** The saved places still in the local catalogue, in the order of their ids. */
export const favoritedPoisProvider = futureProvider<CachedPoi[]>(
  async (ref) => fetchPoisByIds(ref, await ref.watch(favoritedPoiIdsProvider.future)),
  { name: 'favoritedPoisProvider', autoDispose: true },
);

/** Saves the place when it is not saved, else removes it; local first. A local failure reaches the caller. */
export async function togglePoiFavorite(ref: Pick<Ref, 'read' | 'invalidate'>, poiId: string, userId: string): Promise<void> {
  const repo = await repository(ref);
  await repo.setFavorited(!(await repo.isFavorited(poiId, userId)), poiId, userId);
  ref.invalidate(poiFavoritedProvider(poiId));
  ref.invalidate(favoritedPoiIdsProvider);
  ref.invalidate(favoritedPoisProvider);
}
