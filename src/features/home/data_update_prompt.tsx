/**
 * The home screen's invisible offer of a newer data edition: once the offline preparation is complete, at most
 * once a day per version, and once per instance however often it is rebuilt.
 */
import { useEffect, useRef } from 'react';
import { appDatabaseProvider } from '../../data/local/app_database_provider';
import { dataUpdateStatusProvider, type DataManifest } from '../../data/repositories/data_update';
import { useContainer, useWatch, type ProviderContainer } from '../../platform/providers';
import { useMountSignal } from '../../shared/widgets';
import { isOfflinePrepCompleteIn } from '../onboarding';
import { showDataUpdateDialog } from '../settings';
import { LAST_PROMPTED_DATA_VERSION_KEY, offeredValue, shouldOfferDataUpdate } from './data_update_offer';

/** Renders nothing; offers an available edition by itself, once per instance. */
export function DataUpdatePrompt() {
  const container = useContainer();
  const status = useWatch(dataUpdateStatusProvider);
  const signal = useMountSignal();
  const prompted = useRef(false);
  const manifest = status.phase === 'available' ? status.manifest : null;

  useEffect(() => {
    if (prompted.current || manifest === null) return;
    void maybePrompt(container, manifest, signal, prompted);
  }, [container, manifest, signal]);

  return null;
}

async function maybePrompt(container: ProviderContainer, manifest: DataManifest, signal: AbortSignal, prompted: { current: boolean }): Promise<void> {
  const stop = () => signal.aborted || prompted.current;
  const db = await container.read(appDatabaseProvider.future);
  if (stop()) return;
  if (!(await isOfflinePrepCompleteIn(container))) return;
  if (stop()) return;
  const offer = shouldOfferDataUpdate(await db.settingValue(LAST_PROMPTED_DATA_VERSION_KEY), manifest.version, Date.now());
  if (!offer || stop()) return;
  prompted.current = true;
  await db.setSettingValue(LAST_PROMPTED_DATA_VERSION_KEY, offeredValue(manifest.version, Date.now()));
  if (signal.aborted) return;
  await showDataUpdateDialog(container, signal);
}
