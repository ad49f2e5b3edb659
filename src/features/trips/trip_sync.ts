/**
 * How the trip screens reach the trip repository: a new repository per call over the one store and the one
 * backend client, and the push of a changed trip that nobody waits for.
 */
import type { AppDatabase } from '../../data/local/app_database';
import { TripRepository } from '../../data/repositories/trip_repository';
import { supabaseClientServiceProvider } from '../../data/remote/supabase_client_service';
import type { Ref } from '../../platform/providers';
import { authUserIdProvider } from '../auth';

type Reader = Pick<Ref, 'read'>;

export const tripRepositoryFor = (ref: Reader, db: AppDatabase): TripRepository => new TripRepository(db, ref.read(supabaseClientServiceProvider));

/** Starts the trip's push for the signed-in account, without waiting; it never fails (the trip stays dirty). */
export function pushTripInBackground(ref: Reader, db: AppDatabase, tripId: string): void {
  void tripRepositoryFor(ref, db).syncTrip(tripId, ref.read(authUserIdProvider));
}
