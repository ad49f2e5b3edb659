/**
 * The signed-in user's profile row in the backend table "profiles": read and written straight to the backend,
 * with no local copy. Failures reach the caller, so a failed read is not mistaken for "no profile yet" and a
 * failed save is not reported as saved.
 */
import { toLocalIsoString } from '../../core/utils/local_time';
import type { SupabaseClientService } from '../remote/supabase_client_service';

/** A profile row as the backend sends it: column name to value ("id", "display_name", "vehicle", "avatar_url", "updated_at"). */
export type ProfileRow = Readonly<Record<string, unknown>>;

export class ProfileRepository {
  constructor(
    private readonly backend: SupabaseClientService,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** The user's row, or none when there is no row yet. Fails when the row could not be read. */
  async fetchProfile(userId: string): Promise<ProfileRow | null> {
    const { data, error } = await this.backend.client
      .from('profiles')
      .select('*')
      .eq('id', userId)
      .limit(1)
      // A screen waits on this: a failure must show at once, not after three delayed retries.
      .retry(false);
    if (error) throw error;
    return (data?.[0] as ProfileRow | undefined) ?? null;
  }

  /** Upserts the user's row with the values as given (an empty text stays empty) and the time now. */
  async saveProfile(displayName: string, userId: string, vehicle: string): Promise<void> {
    const row = { id: userId, display_name: displayName, vehicle, updated_at: toLocalIsoString(this.now()) };
    const { error } = await this.backend.client.from('profiles').upsert(row, { onConflict: 'id' });
    if (error) throw error;
  }
}
