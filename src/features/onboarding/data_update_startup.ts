/**
 * The automatic data-update check of a run: 2 s after start, when the user has not switched it off and the
 * offline data is complete (an incomplete phone is still being prepared and gets the newest data anyway).
 */
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import { AUTO_CHECK_DATA_UPDATES_KEY, autoCheckDataUpdatesProvider, dataUpdateCheckProvider } from '../../data/repositories/data_update';
import { futureProvider } from '../../platform/providers';
import { isOfflinePrepCompleteIn } from './offline_prep_gate';

export const DATA_UPDATE_STARTUP_DELAY_MS = 2000;

export const dataUpdateStartupProvider = futureProvider<void>(
  async (ref) => {
    const db = await ref.watch(appDatabaseProvider.future);
    const stored = await db.settingValue(AUTO_CHECK_DATA_UPDATES_KEY);
    ref.read(autoCheckDataUpdatesProvider.notifier).state = stored === null || stored === 'true';
    await new Promise<void>((resolve) => setTimeout(resolve, DATA_UPDATE_STARTUP_DELAY_MS));
    // A switch made during the wait counts.
    if (!ref.mounted || !ref.read(autoCheckDataUpdatesProvider)) return;
    if (await isOfflinePrepCompleteIn(ref)) await ref.read(dataUpdateCheckProvider.future);
  },
  { name: 'dataUpdateStartupProvider' },
);
