/**
 * An instant with microsecond resolution that remembers whether it is read as UTC or as local time.
 *
 * JS `Date` forgets which zone a time was given in, but the app's data does not: backend rows carry local
 * ISO-8601 text without an offset, some texts carry "Z" or an offset, and both must be written back the way
 * they came. Local time is the device's zone (TZ in Node).
 */
export class DateTimeFormatError extends Error {
  override readonly name = 'DateTimeFormatError';
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function floorDiv(a: number, b: number): number {
  return Math.floor(a / b);
}

function mod(a: number, b: number): number {
  return ((a % b) + b) % b;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** In the proleptic Gregorian calendar, as `Date` counts (year 0 is a leap year). */
function daysInMonth(year: number, month: number): number {
  if (month !== 2) return MONTH_DAYS[month - 1]!;
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
}

/** Milliseconds since the epoch of a wall-clock time in UTC or in the local zone (years 0–99 included). */
function wallClockMillis(isUtc: boolean, y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  // Date.UTC reads years 0 to 99 as 1900 to 1999; every other year it takes as given, without a Date.
  if (isUtc && (y < 0 || y > 99)) return Date.UTC(y, mo - 1, d, h, mi, s, ms);
  const date = new Date(0);
  if (isUtc) {
    date.setUTCFullYear(y, mo - 1, d);
    date.setUTCHours(h, mi, s, ms);
  } else {
    date.setFullYear(y, mo - 1, d);
    date.setHours(h, mi, s, ms);
  }
  return date.getTime();
}

export class DateTime {
  private constructor(
    /** Whole milliseconds since 1970-01-01T00:00:00Z (the lower one when there is a fraction). */
    readonly millisecondsSinceEpoch: number,
    /** The microseconds within that millisecond, 0 to 999. */
    private readonly extraMicroseconds: number,
    readonly isUtc: boolean,
  ) {}

  static fromMicrosecondsSinceEpoch(microseconds: number, options: { readonly isUtc?: boolean } = {}): DateTime {
    if (!Number.isInteger(microseconds)) throw new RangeError(`not a whole number of microseconds: ${microseconds}`);
    return DateTime.#of(floorDiv(microseconds, 1000), mod(microseconds, 1000), options.isUtc === true);
  }

  static fromMillisecondsSinceEpoch(milliseconds: number, options: { readonly isUtc?: boolean } = {}): DateTime {
    const whole = Math.floor(milliseconds);
    return DateTime.#of(whole, Math.round((milliseconds - whole) * 1000), options.isUtc === true);
  }

  static #of(ms: number, us: number, isUtc: boolean): DateTime {
    // Rounding a fraction can give 1000 µs: carry it into the milliseconds.
    const carry = floorDiv(us, 1000);
    const millis = ms + carry;
    if (!Number.isFinite(millis) || Math.abs(millis) > 8.64e15) throw new RangeError(`time out of range: ${millis} ms`);
    return new DateTime(millis, us - carry * 1000, isUtc);
  }

  /** The device clock as local time, to the microsecond where the platform's clock allows. */
  static now(): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(performance.timeOrigin + performance.now());
  }

  /** Whole microseconds since the epoch (exact within about 285 years of 1970). */
  get microsecondsSinceEpoch(): number {
    return this.millisecondsSinceEpoch * 1000 + this.extraMicroseconds;
  }

  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): DateTime {
    return DateTime.#fromFields(false, year, month, day, hour, minute, second, millisecond, microsecond);
  }

  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): DateTime {
    return DateTime.#fromFields(true, year, month, day, hour, minute, second, millisecond, microsecond);
  }

  static #fromFields(isUtc: boolean, y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number, us: number): DateTime {
    return DateTime.#of(wallClockMillis(isUtc, y, mo, d, h, mi, s, ms), us, isUtc);
  }

  /**
   * Reads ISO-8601 date-time text: "2026-01-01", "2026-01-01T10:00", "2026-01-01 10:00:00.123456",
   * optionally with "Z" or an offset such as "+10:00". With "Z" or an offset the result is that instant in
   * UTC; without, the text is read as local time. Digits beyond microseconds are dropped.
   */
  static parse(text: string): DateTime {
    const m = ISO_PATTERN.exec(text);
    if (m === null) throw new DateTimeFormatError(`not an ISO-8601 date-time: "${text}"`);
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    const micros = m[7] === undefined ? 0 : Number(m[7].slice(0, 6).padEnd(6, '0'));
    const valid =
      month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month) && hour <= 23 && minute <= 59 && second <= 59;
    if (!valid) throw new DateTimeFormatError(`not a valid date-time: "${text}"`);
    const zoned = m[8] !== undefined;
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const hours = Number(m[10]);
      const minutes = Number(m[11] ?? '0');
      if (hours > 23 || minutes > 59) throw new DateTimeFormatError(`not a valid offset: "${text}"`);
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (hours * 60 + minutes);
    }
    const millis = wallClockMillis(zoned, year, month, day, hour, minute, second, floorDiv(micros, 1000)) - offsetMinutes * 60_000;
    if (!Number.isFinite(millis) || Math.abs(millis) > 8.64e15) throw new DateTimeFormatError(`date-time out of range: "${text}"`);
    return DateTime.#of(millis, mod(micros, 1000), zoned);
  }

  static tryParse(text: string): DateTime | null {
    try {
      return DateTime.parse(text);
    } catch {
      return null;
    }
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.millisecondsSinceEpoch, this.extraMicroseconds, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.millisecondsSinceEpoch, this.extraMicroseconds, false) : this;
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /** The calendar fields in this value's own zone. */
  get fields(): {
    readonly year: number;
    readonly month: number;
    readonly day: number;
    readonly hour: number;
    readonly minute: number;
    readonly second: number;
    readonly millisecond: number;
    readonly microsecond: number;
  } {
    const d = this.toDate();
    const microsecond = this.extraMicroseconds;
    return this.isUtc
      ? { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour: d.getUTCHours(), minute: d.getUTCMinutes(), second: d.getUTCSeconds(), millisecond: d.getUTCMilliseconds(), microsecond }
      : { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes(), second: d.getSeconds(), millisecond: d.getMilliseconds(), microsecond };
  }

  /**
   * "2026-01-01T00:00:00.000": three digits of milliseconds always, three more of microseconds only when
   * they are not zero, "Z" only for a UTC value; a local value carries no offset.
   */
  toIsoString(): string {
    const f = this.fields;
    const year = f.year >= 0 && f.year <= 9999 ? pad(f.year, 4) : `${f.year < 0 ? '-' : '+'}${pad(Math.abs(f.year), 6)}`;
    const micro = f.microsecond === 0 ? '' : pad(f.microsecond, 3);
    return `${year}-${pad(f.month, 2)}-${pad(f.day, 2)}T${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}.${pad(f.millisecond, 3)}${micro}${this.isUtc ? 'Z' : ''}`;
  }

  toString(): string {
    return this.toIsoString();
  }

  toJSON(): string {
    return this.toIsoString();
  }

  /** Same instant and both UTC or both local. */
  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.millisecondsSinceEpoch === this.millisecondsSinceEpoch &&
      other.extraMicroseconds === this.extraMicroseconds &&
      other.isUtc === this.isUtc
    );
  }

  hashCode(): number {
    const h = Math.imul(mod(this.millisecondsSinceEpoch, 2 ** 31) | 0, 31) + this.extraMicroseconds;
    return (Math.imul(h, 31) + (this.isUtc ? 1 : 0)) | 0;
  }

  /** Negative, zero or positive as this instant is before, equal to or after the other. */
  compareTo(other: DateTime): number {
    return Math.sign(this.millisecondsSinceEpoch - other.millisecondsSinceEpoch || this.extraMicroseconds - other.extraMicroseconds);
  }

  isBefore(other: DateTime): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTime): boolean {
    return this.compareTo(other) > 0;
  }
}
