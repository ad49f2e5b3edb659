/** Conventions of the store's columns shared by the table schema and the query methods. */
import { DateTime } from '../../core/utils/date_time';

/** Whole seconds since the epoch: the milliseconds divided by 1000, cut toward zero. */
export function epochSeconds(time: DateTime): number {
  return Math.trunc(time.millisecondsSinceEpoch / 1000) + 0;
}

/** The local date-time of a stored second. */
export function fromEpochSeconds(seconds: number): DateTime {
  return DateTime.fromMillisecondsSinceEpoch(seconds * 1000);
}

/**
 * Escapes text for `LIKE ? ESCAPE '\'`: backslashes doubled, then "%" and "_" preceded by a backslash.
 * The caller wraps the result in "%" on both sides.
 */
export function escapeLikePattern(text: string): string {
  return text.replaceAll('\\', '\\\\').replaceAll('%', '\\%').replaceAll('_', '\\_');
}
