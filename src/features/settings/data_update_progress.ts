/** What the progress dialog of a data update shows, from the update's status and the track-line run's. */
import type { DataUpdateStatus } from '../../data/repositories/data_update';
import type { TrackGeometryBundleStatus } from '../../data/repositories/bulk_data_sync';

/** The progress dialog closes itself this long after the update ended. */
export const PROGRESS_CLOSE_DELAY_MS = 700;

export type DataUpdateProgressState = 'running' | 'done' | 'failed';

export interface DataUpdateProgressView {
  readonly state: DataUpdateProgressState;
  readonly title: string;
  readonly text: string;
  /** 0 to 1, or none for an indeterminate indicator (only while running). */
  readonly fraction: number | null;
  /** The button that closes the dialog; none while running. */
  readonly action: 'Done' | 'Close' | null;
  /** Whether the dialog should now close by itself. */
  readonly closes: boolean;
}

const share = (synced: number, total: number): number | null => (total < 1 ? null : Math.min(1, Math.max(0, synced / total)));

export function dataUpdateProgressView(data: DataUpdateStatus, geometry: TrackGeometryBundleStatus): DataUpdateProgressView {
  const geometrySyncing = geometry.phase === 'syncing';
  const closes = !geometrySyncing && (data.phase === 'upToDate' || data.phase === 'error');
  if (data.phase === 'upToDate' && !geometrySyncing) {
    return { state: 'done', title: 'Up to date', text: 'Local data is now up to date.', fraction: null, action: 'Done', closes };
  }
  if (data.phase === 'error') {
    return { state: 'failed', title: 'Update failed', text: data.errorMessage ?? 'Something went wrong.', fraction: null, action: 'Close', closes };
  }
  let text: string;
  let fraction: number | null;
  if (geometrySyncing) {
    fraction = share(geometry.synced, geometry.total);
    text = geometry.total < 1 ? 'Downloading track routes…' : `Track routes ${geometry.synced} / ${geometry.total} synced`;
  } else {
    fraction = share(data.synced, data.total);
    text = data.total < 1 ? 'Syncing POIs and tracks…' : `${data.synced} / ${data.total} synced`;
  }
  return { state: 'running', title: 'Downloading data…', text, fraction, action: null, closes };
}
