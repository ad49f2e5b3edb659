/**
 * The download of the offline routing data, as the preparation screen and the settings screen start it: the
 * shared download state follows it (start, progress, completed or failed), so every screen that shows the
 * routing data sees the same download, also after the screen that started it is gone.
 */
import { errorText } from '../../core/utils/error_text';
import type { ProviderContainer } from '../../platform/providers';
import { AUSTRALIA_ROUTING_REGION, valhallaTileDownloadProvider, valhallaTileServiceProvider } from '../navigation';

export type RoutingDownloadOutcome =
  | { readonly kind: 'alreadyDownloaded' }
  | { readonly kind: 'downloaded' }
  /** The app's container went away before the download could start. */
  | { readonly kind: 'abandoned' }
  | { readonly kind: 'failed'; readonly error: unknown; readonly text: string };

export interface RoutingDownloadOptions {
  /** Mark the state completed when the region is found installed (the preparation screen does). */
  readonly completeWhenInstalled: boolean;
  /** Told the answer of the installed check before anything else happens. */
  readonly onChecked?: (alreadyDownloaded: boolean) => void;
}

/** Never fails: a failure marks the state failed and is answered. */
export async function downloadRoutingData(container: ProviderContainer, options: RoutingDownloadOptions): Promise<RoutingDownloadOutcome> {
  const code = AUSTRALIA_ROUTING_REGION.code;
  const notifier = container.read(valhallaTileDownloadProvider.notifier);
  // The container may be gone by the time the check or the download ends.
  const live = () => notifier.mounted;
  try {
    const service = container.read(valhallaTileServiceProvider)();
    const alreadyDownloaded = await service.isRegionDownloaded(AUSTRALIA_ROUTING_REGION);
    options.onChecked?.(alreadyDownloaded);
    if (!live()) return { kind: 'abandoned' };
    if (alreadyDownloaded) {
      if (options.completeWhenInstalled) notifier.completeDownload(code);
      return { kind: 'alreadyDownloaded' };
    }
    notifier.startDownload(code);
    await service.downloadRegion(AUSTRALIA_ROUTING_REGION, (fraction) => {
      if (live()) notifier.updateProgress(code, fraction);
    });
    if (live()) notifier.completeDownload(code);
    return { kind: 'downloaded' };
  } catch (error) {
    const text = errorText(error);
    if (live()) notifier.failDownload(code, text);
    return { kind: 'failed', error, text };
  }
}

/**
 * The routing data's state lives for the run only: a screen that finds the data on the device marks it done,
 * as the first launch does, without starting a download. One under way or done is left as it is.
 */
export async function markRoutingDataFoundOnDevice(container: ProviderContainer): Promise<void> {
  const notifier = container.read(valhallaTileDownloadProvider.notifier);
  const onDevice = await container
    .read(valhallaTileServiceProvider)()
    .isRegionDownloaded(AUSTRALIA_ROUTING_REGION)
    .catch(() => false);
  if (!onDevice || !notifier.mounted) return;
  const phase = notifier.state[AUSTRALIA_ROUTING_REGION.code]?.phase;
  if (phase !== 'downloading' && phase !== 'completed') notifier.completeDownload(AUSTRALIA_ROUTING_REGION.code);
}
