/** The one recorder of the run, wired to the store, the device and the upload. */
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import { authUserIdProvider } from '../../data/remote/auth_session_providers';
import { fileSystemProvider, wakeLockProvider } from '../../platform/device/providers';
import { stateNotifierProvider } from '../../platform/providers';
import { recordedTripRepositoryFor } from './recorded_trip_sync';
import { RecordingService } from './recording_files';
import { RecordingNotifier, systemClock, systemTimers } from './recording_notifier';

/** Alive as long as the container: a recording survives every change of screen. */
export const recordingProvider = stateNotifierProvider(
  (ref) =>
    new RecordingNotifier({
      store: () => ref.read(appDatabaseProvider.future),
      clock: systemClock,
      timers: systemTimers,
      wakeLock: () => ref.read(wakeLockProvider),
      exportGpx: (name, points, tripId) => new RecordingService(ref.read(fileSystemProvider)).exportGpx(name, points, tripId),
      ownerId: () => ref.read(authUserIdProvider),
      syncTrip: (tripId, userId) => {
        void recordedTripRepositoryFor(ref)
          .then((repository) => repository.syncTrip(tripId, userId))
          .catch(() => undefined);
      },
    }),
  { name: 'recordingProvider' },
);
