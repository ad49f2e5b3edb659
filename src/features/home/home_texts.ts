/** What the home screen says about the offline data and the trips, and how it lays out the routes. */
import type { CachedRoute } from '../../data/local/catalogue_tables';
import type { SavedTrip } from '../../data/local/user_data_tables';
import type { PoiSyncPhase } from '../../data/repositories/bulk_data_sync';
import type { DataUpdateStatus } from '../../data/repositories/data_update';
import type { HomeSummary } from '../routes';

/** The readiness card's line about the data edition; none while a check runs over a current place sync. */
export function homeDataLine(status: Pick<DataUpdateStatus, 'phase' | 'synced' | 'total'>, poiPhase: PoiSyncPhase): string | null {
  switch (status.phase) {
    case 'idle':
      return 'No update check yet this session.';
    case 'checking':
      return poiPhase === 'upToDate' ? null : 'Checking for new data.';
    case 'available':
      return 'New data is ready to download.';
    case 'downloading':
      return status.total < 1 ? 'Downloading new data.' : `Downloading new data: ${status.synced} of ${status.total}.`;
    case 'upToDate':
      return 'Your data is the latest version.';
    case 'offline':
      return 'No connection. Using the data saved on this phone.';
    case 'error':
      return 'Could not check for new data. Using the data saved on this phone.';
  }
}

/** The line about trips still to be synced; none without trips. */
export function tripsSyncLine(trips: readonly Pick<SavedTrip, 'dirty'>[]): string | null {
  if (trips.length === 0) return null;
  const dirty = trips.filter((t) => t.dirty).length;
  if (dirty === 0) return 'All trips synced.';
  if (dirty === 1) return '1 trip not synced yet. It is saved on this phone.';
  return `${dirty} trips not synced yet. They are saved on this phone.`;
}

/** The trimmed description and "Not synced", as there are; none when neither applies. */
export function tripSubtitle(trip: Pick<SavedTrip, 'description' | 'dirty'>): string | null {
  const parts = [trip.description?.trim() ?? '', trip.dirty ? 'Not synced' : ''].filter((p) => p !== '');
  return parts.length === 0 ? null : parts.join(' · ');
}

/** The featured routes, or the first three when none is in the catalogue. */
export const routesShown = (summary: HomeSummary): readonly CachedRoute[] =>
  summary.featuredRoutes.length > 0 ? summary.featuredRoutes : summary.routes.slice(0, 3);

/** Three columns of route cards from 850 pixels of width up, one below. */
export const routeGridColumns = (width: number): number => (width >= 850 ? 3 : 1);
