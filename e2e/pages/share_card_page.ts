/**
 * A page for the share card in the browser: renders a card of a drive with the app's renderer and hands its
 * PNG back as base64, with the time it took. Used by the browser test and the benchmark.
 */
import { renderRecordedTripShareImage } from '../../src/features/recording/share_card';
import { shareCardDrive } from './share_card_drive';

export interface ShareCardRun {
  readonly png: string | null;
  readonly ms: number;
}

export interface ShareCardPage {
  /** The drive of `shareCardDrive`. */
  render(count: number, options?: { name?: string; gap?: boolean }): Promise<ShareCardRun>;
}

const toBase64 = (bytes: Uint8Array): string => {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
};

const page: ShareCardPage = {
  async render(count, options = {}) {
    const points = shareCardDrive(count, options.gap);
    const started = performance.now();
    const png = await renderRecordedTripShareImage({
      name: options.name ?? 'Stuart Highway run',
      points,
      startedAt: new Date(2025, 2, 7, 6, 5),
      avgSpeedKmh: 82.4,
      distanceM: 123_456,
      durationS: 5400,
      elevationGainM: 312.5,
      webAddress: 'tarnix.app',
    });
    return { png: png === null ? null : toBase64(png), ms: performance.now() - started };
  },
};

(window as unknown as { shareCard: ShareCardPage }).shareCard = page;
