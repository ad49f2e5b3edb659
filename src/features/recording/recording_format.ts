/** How the recorded-trip screens and the share card write a trip's figures. */
import { roundHalfAwayFromZero } from '../../core/utils/format';

/** Whole seconds first, then whole hours and minutes: "2h 5m" from an hour on, else "42m". */
export function formatRecordedDuration(seconds: number): string {
  const total = roundHalfAwayFromZero(seconds);
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor(total / 60) - 60 * hours;
  return hours >= 1 ? `${hours}h ${minutes}m` : `${minutes}m`;
}

/** Day/month/year without leading zeros: "7/3/2025". */
export const formatShortDate = (time: Date): string => `${time.getDate()}/${time.getMonth() + 1}/${time.getFullYear()}`;

export const formatSpeed = (kmh: number): string => `${kmh.toFixed(1)} km/h`;
export const formatGain = (metres: number): string => `${metres.toFixed(0)} m gain`;
