/**
 * When a newer data edition is offered: at most once a day per version. The setting
 * "last_prompted_data_version" keeps the version last offered and the time of that offer
 * ("<version>|<epoch milliseconds>").
 */

export const LAST_PROMPTED_DATA_VERSION_KEY = 'last_prompted_data_version';

export const OFFER_INTERVAL_MS = 86_400_000;

const WHOLE_NUMBER = /^[+-]?\d+$/;

/**
 * Whether `version` may be offered now. Only an offer of the same version less than a day ago holds it back;
 * a stored value that cannot be read counts as no offer, and so does a time in the future (a clock set back),
 * which would otherwise hold the offer back until the clock caught up.
 */
export function shouldOfferDataUpdate(stored: string | null, version: number, nowMs: number): boolean {
  if (stored === null) return true;
  const parts = stored.split('|');
  if (parts.length !== 2) return true;
  const [versionText, timeText] = parts as [string, string];
  if (!WHOLE_NUMBER.test(versionText) || Number(versionText) !== version) return true;
  if (!WHOLE_NUMBER.test(timeText)) return true;
  const elapsed = nowMs - Number(timeText);
  if (elapsed < 0) return true;
  return elapsed >= OFFER_INTERVAL_MS;
}

export const offeredValue = (version: number, nowMs: number): string => `${version}|${Math.trunc(nowMs)}`;
