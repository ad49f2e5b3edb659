/** The texts in which distances, drive times, dates, byte counts and coordinates are shown. */

/** Rounds to the nearest integer, an exact half going away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAwayFromZero(value: number): number {
  const r = Math.sign(value) * Math.round(Math.abs(value));
  return r === 0 ? 0 : r; // no "-0"
}

/** An integer count of tenths written with exactly one decimal ("12.4"), exact for any integer. */
function tenthsText(tenths: number): string {
  const sign = tenths < 0 ? '-' : '';
  const abs = Math.abs(tenths);
  return `${sign}${Math.trunc(abs / 10)}.${abs % 10}`;
}

/** "12.4 km" from 1000 m up, else whole metres ("850 m"); the switch is made on the unrounded value. */
export function formatDistance(metres: number): string {
  // Tenths of a kilometre are metres / 100, which keeps halves such as 1150 m exact.
  if (metres >= 1000) return `${tenthsText(roundHalfAwayFromZero(metres / 100))} km`;
  return `${roundHalfAwayFromZero(metres)} m`;
}

const AVERAGE_SPEED_M_PER_MIN = 45_000 / 60;

/** Estimated driving time at an average of 45 km/h: "< 1 min", "~35 min", "~2h 5m", "~3h". */
export function formatEstDriveTime(metres: number): string {
  const minutes = roundHalfAwayFromZero(metres / AVERAGE_SPEED_M_PER_MIN);
  if (minutes < 1) return '< 1 min';
  if (minutes < 60) return `~${minutes} min`;
  const h = Math.trunc(minutes / 60);
  const m = minutes % 60;
  return m === 0 ? `~${h}h` : `~${h}h ${m}m`;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "5/3/2025 07:04": day, month and year unpadded, then the local time of day. */
export function formatDateTime(dateTime: Date): string {
  return (
    `${dateTime.getDate()}/${dateTime.getMonth() + 1}/${dateTime.getFullYear()} ` +
    `${pad2(dateTime.getHours())}:${pad2(dateTime.getMinutes())}`
  );
}

const BYTE_UNITS = ['KB', 'MB', 'GB'] as const;

/** "512 B", "1.5 MB"; sizes past 1024 GB stay in GB. */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  let divisor = 1024;
  let unit = 0;
  while (bytes / divisor >= 1024 && unit < BYTE_UNITS.length - 1) {
    divisor *= 1024;
    unit++;
  }
  // bytes * 10 / 2^k is exact, so a half is seen as a half.
  return `${tenthsText(roundHalfAwayFromZero((bytes * 10) / divisor))} ${BYTE_UNITS[unit]}`;
}

function dmsPart(value: number, positive: string, negative: string): string {
  const letter = value >= 0 ? positive : negative;
  const v = Math.abs(value);
  let degrees = Math.trunc(v);
  const mf = (v - degrees) * 60;
  let minutes = Math.trunc(mf);
  let seconds = roundHalfAwayFromZero((mf - minutes) * 60);
  if (seconds === 60) {
    seconds = 0;
    minutes++;
  }
  if (minutes === 60) {
    minutes = 0;
    degrees++;
  }
  return `${letter} ${degrees}°${pad2(minutes)}'${pad2(seconds)}"`;
}

/** Degrees, minutes and seconds: `S 25°16'12" E 133°46'12"`. */
export function formatDms(latitude: number, longitude: number): string {
  return `${dmsPart(latitude, 'N', 'S')} ${dmsPart(longitude, 'E', 'W')}`;
}
