/**
 * Saved places between the local store and the backend table "saved_pois" (one row per user and place).
 * Saving and removing happen locally first and are sent at once; whatever fails is sent by the next pass.
 */
import { z } from 'zod';
import { DateTime } from '../../core/utils/date_time';
import type { AppDatabase } from '../local/app_database';
import { optionalDateTime, readModel } from '../models/model_json';
import type { SupabaseClientService } from '../remote/supabase_client_service';
import { backendTime } from './backend_rows';

const savedPoiRow = z.object({ poi_id: z.string(), created_at: optionalDateTime });

export class FavoritesRepository {
  constructor(
    private readonly db: AppDatabase,
    private readonly backend: SupabaseClientService,
  ) {}

  /** Saves (true) or removes (false) the place for the user; a local failure reaches the caller, a remote one waits. */
  async setFavorited(favorited: boolean, poiId: string, userId: string): Promise<void> {
    if (favorited) await this.#add(poiId, userId);
    else await this.#remove(poiId, userId);
  }

  isFavorited(poiId: string, userId: string): Promise<boolean> {
    return this.db.isFavoritedLocally(poiId, userId);
  }

  /** The places the user has saved on this device. */
  async favoritePoiIds(userId: string): Promise<string[]> {
    return [...(await this.db.favoritePoiIdsLocally(userId))];
  }

  /**
   * The user's pass: dirty favourites, then removals, then the remote list, which the local one follows
   * except for what still waits to be sent. Fails when the remote list cannot be read.
   */
  async syncAll(userId: string): Promise<void> {
    for (const favorite of await this.db.dirtyFavorites(userId)) {
      try {
        await this.#upsert(favorite.poiId, userId, favorite.createdAt);
        await this.db.markFavoriteSynced(favorite.poiId, userId);
      } catch {
        // Stays dirty for the next pass.
      }
    }
    for (const tombstone of await this.db.pendingFavoriteDeletionsFor(userId)) {
      try {
        await this.#deleteRemote(tombstone.poiId, userId);
        await this.db.clearPendingFavoriteDeletion(tombstone.poiId, userId);
      } catch {
        // The tombstone stays for the next pass.
      }
    }
    const { data } = await this.backend.client.from('saved_pois').select('poi_id,created_at').eq('user_id', userId).retry(false).throwOnError();
    const remote = (data ?? []).map((row) => readModel('saved place', savedPoiRow, row));
    // Read and written in one transaction: a save or removal made meanwhile is not undone.
    await this.db.transaction(async (tx) => {
      const tombstoned = new Set((await tx.pendingFavoriteDeletionsFor(userId)).map((t) => t.poiId));
      const dirty = new Set((await tx.dirtyFavorites(userId)).map((f) => f.poiId));
      const remoteIds = new Set<string>();
      for (const row of remote) {
        remoteIds.add(row.poi_id);
        if (tombstoned.has(row.poi_id)) continue;
        // The time it was saved, wherever that was; now only when the backend has none.
        await tx.upsertFavorite({ poiId: row.poi_id, userId, createdAt: row.created_at ?? DateTime.now(), dirty: false });
      }
      for (const poiId of await tx.favoritePoiIdsLocally(userId)) {
        if (!remoteIds.has(poiId) && !dirty.has(poiId)) await tx.removeFavorite(poiId, userId, { createTombstone: false });
      }
    });
  }

  async #add(poiId: string, userId: string): Promise<void> {
    const savedAt = DateTime.now();
    await this.db.upsertFavorite({ poiId, userId, createdAt: savedAt });
    try {
      await this.#upsert(poiId, userId, savedAt);
      await this.db.markFavoriteSynced(poiId, userId);
    } catch {
      // Stays dirty for the next pass.
    }
  }

  async #remove(poiId: string, userId: string): Promise<void> {
    await this.db.removeFavorite(poiId, userId);
    try {
      await this.#deleteRemote(poiId, userId);
      await this.db.clearPendingFavoriteDeletion(poiId, userId);
    } catch {
      // The tombstone stays for the next pass.
    }
  }

  async #upsert(poiId: string, userId: string, savedAt: DateTime): Promise<void> {
    await this.backend.client
      .from('saved_pois')
      .upsert({ user_id: userId, poi_id: poiId, created_at: backendTime(savedAt) }, { onConflict: 'user_id,poi_id' })
      .throwOnError();
  }

  async #deleteRemote(poiId: string, userId: string): Promise<void> {
    await this.backend.client.from('saved_pois').delete().eq('user_id', userId).eq('poi_id', poiId).throwOnError();
  }
}
