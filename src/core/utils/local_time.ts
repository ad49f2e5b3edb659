const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/**
 * The device's local date and time as ISO-8601 text to the millisecond, without an offset
 * ("2025-03-05T07:04:09.123"): the form backend rows carry.
 */
export function toLocalIsoString(time: Date): string {
  return (
    `${pad(time.getFullYear(), 4)}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}` +
    `T${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`
  );
}
