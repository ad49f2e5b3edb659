/**
 * What the settings screen runs and says: "Sync now" (the place, track and trip passes, failing when any of
 * them did), the update check and what follows from its answer, and the texts of its rows.
 */
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import { authUserIdProvider } from '../../data/remote/auth_session_providers';
import { supabaseClientServiceProvider } from '../../data/remote/supabase_client_service';
import { bulkDataServicesProvider } from '../../data/repositories/bulk_data_services';
import { catalogueClientProvider } from '../../data/repositories/catalogue_services';
import type { DataUpdatePhase, DataUpdateStatus } from '../../data/repositories/data_update';
import { PoiRepository } from '../../data/repositories/poi_repository';
import { TrackRepository } from '../../data/repositories/track_repository';
import { TripRepository } from '../../data/repositories/trip_repository';
import { connectivityServiceProvider } from '../../platform/device/providers';
import { futureProvider, type AsyncValue, type ProviderContainer } from '../../platform/providers';
import { hasConnection } from '../../platform/device/connectivity/types';
import type { NavApp } from '../../shared/nav_apps';
import type { ValhallaTileDownloadState } from '../navigation';

/** The place and track counts shown; read again after "Sync now". */
export const cachedPoiCountProvider = futureProvider<number>(async (ref) => (await ref.watch(appDatabaseProvider.future)).cachedPoiCount(), {
  name: 'cachedPoiCountProvider',
});
export const cachedTrackCountProvider = futureProvider<number>(async (ref) => (await ref.watch(appDatabaseProvider.future)).cachedTrackCount(), {
  name: 'cachedTrackCountProvider',
});

/** The failure of "Sync now" without any connection, worded as the screen shows it. */
export const NO_CONNECTION_TEXT = 'Exception: No internet connection';

export class NoConnectionError extends Error {
  constructor() {
    super(NO_CONNECTION_TEXT);
    this.name = 'NoConnectionError';
  }
}

/**
 * The place pass, the track pass and, when someone is signed in, the trip pass, one after the other. Fails
 * with the first failure, so that success is only reported when every pass went through.
 */
export async function syncNow(container: ProviderContainer): Promise<void> {
  const kinds = await container.read(connectivityServiceProvider).checkConnectivity();
  if (!hasConnection(kinds)) throw new NoConnectionError();
  const db = await container.read(appDatabaseProvider.future);
  const client = container.read(catalogueClientProvider)();
  await new PoiRepository(db, client, container.read(bulkDataServicesProvider).poiSnapshotService).syncAll();
  await new TrackRepository(db, client).syncAll();
  const userId = container.read(authUserIdProvider);
  if (userId !== null) await new TripRepository(db, container.read(supabaseClientServiceProvider)).syncAllReporting(userId);
}

/** What follows from the phase the update check ended in. */
export type UpdateCheckFollowUp =
  | { readonly kind: 'offer' }
  | { readonly kind: 'trackLines' }
  | { readonly kind: 'message'; readonly text: string }
  | { readonly kind: 'nothing' };

export function updateCheckFollowUp(status: DataUpdateStatus): UpdateCheckFollowUp {
  switch (status.phase) {
    case 'available':
      return status.manifest === null ? { kind: 'nothing' } : { kind: 'offer' };
    case 'upToDate':
      return { kind: 'trackLines' };
    case 'offline':
      return { kind: 'message', text: 'Offline — try again later' };
    case 'error':
      return { kind: 'message', text: `Check failed: ${status.errorMessage ?? ''}` };
    default:
      return { kind: 'nothing' };
  }
}

export const isUpdateBusy = (phase: DataUpdatePhase): boolean => phase === 'checking' || phase === 'downloading';

export function updateCheckSubtitle(phase: DataUpdatePhase): string | null {
  if (phase === 'checking') return 'Checking…';
  if (phase === 'downloading') return 'Downloading…';
  return null;
}

export function routingDataSubtitle(state: ValhallaTileDownloadState): string {
  switch (state.phase) {
    case 'completed':
      return 'Downloaded — routes work with no signal';
    case 'downloading':
      return `Downloading… ${Math.round(state.progress * 100)}%`;
    case 'error':
      return 'Download failed — tap to retry';
    default:
      return '~550 MB — trip routes calculated on your phone';
  }
}

export function countText(value: AsyncValue<number>): string {
  if (value.kind === 'error') return '—';
  return value.hasValue ? String(value.value) : '…';
}

export function navAppSubtitle(value: AsyncValue<NavApp | null>): string {
  if (value.kind === 'error') return 'Ask every time';
  if (!value.hasValue) return 'Loading…';
  return value.value?.label ?? 'Ask every time';
}

/** "Last synced " and the time of day in the device's own format. */
export const lastSyncedText = (time: Date): string => `Last synced ${time.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' })}`;

/** The legal pages, on the public web site. */
export const LEGAL_PAGES: ReadonlyArray<readonly [title: string, path: string]> = [
  ['Privacy Policy', '/privacy.html'],
  ['Terms of Service', '/terms.html'],
  ['Safety Disclaimer', '/disclaimer.html'],
  ['Community Guidelines', '/community.html'],
];
