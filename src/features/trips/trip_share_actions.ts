/**
 * Getting a trip out of the app: its stops as a GPX file (saved through the save dialog where the platform
 * has one, else downloaded; or handed to the share sheet) and its public link (which publishes the trip, so
 * it needs an account), copied or shared.
 */
import { resolveWebBase } from '../../core/config/web_base';
import { errorText } from '../../core/utils/error_text';
import type { AppDatabase } from '../../data/local/app_database';
import type { SavedTrip, TripWaypoint } from '../../data/local/user_data_tables';
import { clipboardServiceProvider, filePickerProvider, shareServiceProvider } from '../../platform/device';
import { overlayControllerProvider } from '../../platform/overlays';
import type { Ref } from '../../platform/providers';
import type { Navigator } from '../../platform/router';
import { authUserIdProvider, requireSignIn } from '../auth';
import { GPX_MIME_TYPE, tripGpxFile } from './trip_texts';
import { tripRepositoryFor } from './trip_sync';

export interface TripShareContext {
  readonly ref: Pick<Ref, 'read'>;
  readonly db: AppDatabase;
  readonly navigator: Navigator;
  /** Whether the calling screen is still shown. */
  readonly isMounted: () => boolean;
}

/** The web address of a published trip. */
export const sharedTripLink = (remoteId: string, webBase: string = resolveWebBase()): string => `${webBase}/shared-trip/${remoteId}`;

const snack = (c: TripShareContext, text: string) => c.ref.read(overlayControllerProvider).showSnackBar(text);
const subject = (trip: SavedTrip) => `Trip: ${trip.name}`;

export async function exportTripGpx(c: TripShareContext, trip: SavedTrip, stops: readonly TripWaypoint[]): Promise<void> {
  const file = tripGpxFile(trip.name, stops);
  if (!file) return snack(c, 'No stops to export');
  try {
    const saved = await c.ref.read(filePickerProvider).saveFile({ suggestedName: file.name, bytes: file.bytes, mimeType: GPX_MIME_TYPE, extensions: ['gpx'] });
    if (saved === 'saved' && c.isMounted()) snack(c, 'GPX exported');
  } catch (error) {
    if (c.isMounted()) snack(c, `Failed to export GPX: ${errorText(error)}`);
  }
}

export async function shareTripGpx(c: TripShareContext, trip: SavedTrip, stops: readonly TripWaypoint[]): Promise<void> {
  const file = tripGpxFile(trip.name, stops);
  if (!file) return snack(c, 'No stops to share');
  try {
    await c.ref.read(shareServiceProvider).shareFiles([{ name: file.name, bytes: file.bytes, mimeType: GPX_MIME_TYPE }], { subject: subject(trip) });
  } catch (error) {
    if (c.isMounted()) snack(c, `Failed to share GPX: ${errorText(error)}`);
  }
}

/** Publishes the trip and answers its link; none when the user is not signed in or publishing failed (told). */
export async function resolvePublicLink(c: TripShareContext, trip: SavedTrip): Promise<string | null> {
  if (!(await requireSignIn(c.ref, 'share this trip', { isMounted: c.isMounted, navigator: c.navigator }))) return null;
  const userId = c.ref.read(authUserIdProvider);
  if (!c.isMounted() || !userId) return null;
  try {
    return sharedTripLink(await tripRepositoryFor(c.ref, c.db).publishTrip(trip.id, userId));
  } catch (error) {
    if (c.isMounted()) snack(c, `Could not create a share link — check your connection and try again (${errorText(error)})`);
    return null;
  }
}

async function copyLink(c: TripShareContext, link: string): Promise<void> {
  await c.ref.read(clipboardServiceProvider).setText(link);
  if (c.isMounted()) snack(c, 'Link copied');
}

export async function copyPublicLink(c: TripShareContext, trip: SavedTrip): Promise<void> {
  const link = await resolvePublicLink(c, trip);
  if (!link || !c.isMounted()) return;
  try {
    await copyLink(c, link);
  } catch (error) {
    if (c.isMounted()) snack(c, `Failed to copy link: ${errorText(error)}`);
  }
}

export async function sharePublicLink(c: TripShareContext, trip: SavedTrip): Promise<void> {
  const link = await resolvePublicLink(c, trip);
  if (!link || !c.isMounted()) return;
  try {
    const shared = await c.ref.read(shareServiceProvider).shareText(link, { subject: subject(trip) });
    // Without a share sheet the link still reaches the user, on the clipboard.
    if (shared === 'unavailable') await copyLink(c, link);
  } catch (error) {
    if (c.isMounted()) snack(c, `Failed to share link: ${errorText(error)}`);
  }
}
