/**
 * A date-time as the backend's records carry it: an instant kept to the microsecond, and whether
 * it is a UTC value (shown with UTC calendar fields) or a local one (shown in the device's zone).
 */
export interface Timestamp {
  /** Whole milliseconds since 1970-01-01T00:00:00Z. */
  readonly epochMs: number;
  /** The microseconds within that millisecond, 0 to 999. */
  readonly micros: number;
  readonly isUtc: boolean;
}

export type TimestampFailure = 'Invalid date format' | 'Time out of range';

export class TimestampFormatError extends Error {
  override name = 'TimestampFormatError';

  constructor(
    readonly reason: TimestampFailure,
    readonly source: string,
  ) {
    super(`${reason}: ${source}`);
  }
}

const SHAPE = new RegExp(
  '^([+-]?\\d{4,6})-?(\\d\\d)-?(\\d\\d)' +
    '(?:[ T](\\d\\d)(?::?(\\d\\d)(?::?(\\d\\d)(?:[.,](\\d+))?)?)?' +
    '( ?[zZ]| ?([+-])(\\d\\d)(?::?(\\d\\d))?)?)?$',
);

const MS_PER_DAY = 86_400_000;
// The instants a date-time can hold: 100,000,000 days either side of the epoch.
const MAX_EPOCH_MS = 8.64e15;

/**
 * Reads an ISO 8601 date with an optional time and zone. Fields beyond their usual range carry
 * over into the next larger unit; only an instant outside the representable range fails.
 */
export function parseTimestamp(text: string): Timestamp {
  const match = SHAPE.exec(text);
  if (!match) throw new TimestampFormatError('Invalid date format', text);
  const number = (index: number): number => Number(match[index] ?? '0');
  const fraction = (match[7] ?? '').slice(0, 6).padEnd(6, '0');
  const wall = {
    year: number(1),
    month: number(2),
    day: number(3),
    hour: number(4),
    minute: number(5),
    second: number(6),
    ms: Number(fraction.slice(0, 3)),
  };
  const micros = Number(fraction.slice(3));
  const zoned = match[8] !== undefined;
  let epochMs: number;
  if (zoned) {
    const offsetMinutes = match[9] === undefined ? 0 : (match[9] === '-' ? -1 : 1) * (number(10) * 60 + number(11));
    epochMs = wallClockMs({ ...wall, minute: wall.minute - offsetMinutes });
  } else {
    epochMs = localInstantMs(wallClockMs(wall));
  }
  if (!inRange(epochMs, micros)) throw new TimestampFormatError('Time out of range', text);
  return { epochMs, micros, isUtc: zoned };
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
}

/** Milliseconds since the epoch of a wall-clock reading taken as UTC, with every field carried over. */
function wallClockMs(w: WallClock): number {
  const monthIndex = w.month - 1;
  const year = w.year + Math.floor(monthIndex / 12);
  const month = ((monthIndex % 12) + 12) % 12;
  const days = daysFromCivil(year, month + 1, 1) + (w.day - 1);
  return days * MS_PER_DAY + ((w.hour * 60 + w.minute) * 60 + w.second) * 1000 + w.ms;
}

/** Days since 1970-01-01 of a proleptic Gregorian date (month 1 to 12). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146_097 + dayOfEra - 719_468;
}

/** The instant at which the device's clock shows the given wall-clock reading. */
function localInstantMs(wallMs: number): number {
  const fields = new Date(wallMs);
  if (Number.isNaN(fields.getTime())) return Number.NaN;
  const local = new Date(0);
  // setFullYear, unlike the Date constructor, does not read years 0 to 99 as 1900 to 1999.
  local.setFullYear(fields.getUTCFullYear(), fields.getUTCMonth(), fields.getUTCDate());
  local.setHours(fields.getUTCHours(), fields.getUTCMinutes(), fields.getUTCSeconds(), fields.getUTCMilliseconds());
  return local.getTime();
}

function inRange(epochMs: number, micros: number): boolean {
  if (Number.isNaN(epochMs)) return false;
  return epochMs >= -MAX_EPOCH_MS && (epochMs < MAX_EPOCH_MS || (epochMs === MAX_EPOCH_MS && micros === 0));
}

export interface CalendarFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  ms: number;
}

/** The calendar fields a timestamp shows: UTC ones for a UTC value, the device's zone otherwise. */
export function calendarFields(ts: Timestamp): CalendarFields {
  const date = new Date(ts.epochMs);
  if (ts.isUtc) {
    return {
      year: date.getUTCFullYear(),
      month: date.getUTCMonth() + 1,
      day: date.getUTCDate(),
      hour: date.getUTCHours(),
      minute: date.getUTCMinutes(),
      second: date.getUTCSeconds(),
      ms: date.getUTCMilliseconds(),
    };
  }
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
    ms: date.getMilliseconds(),
  };
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function fourDigitYear(year: number): string {
  return year < 0 ? `-${pad(-year, 4)}` : pad(year, 4);
}

/** "05 Mar 2024": the day as the screens show it (English month abbreviations). */
export function formatDay(ts: Timestamp): string {
  const f = calendarFields(ts);
  return `${pad(f.day, 2)} ${MONTHS[f.month - 1]} ${fourDigitYear(f.year)}`;
}

/** "2024-03-05": year, month and day joined by "-". */
export function isoDate(ts: Timestamp): string {
  const f = calendarFields(ts);
  return `${fourDigitYear(f.year)}-${pad(f.month, 2)}-${pad(f.day, 2)}`;
}

/** "2024-03-05T14:30:00.000Z": milliseconds always, microseconds when not zero, "Z" for a UTC value. */
export function isoDateTime(ts: Timestamp): string {
  const f = calendarFields(ts);
  const year =
    Math.abs(f.year) <= 9999 ? fourDigitYear(f.year) : `${f.year < 0 ? '-' : '+'}${pad(Math.abs(f.year), 6)}`;
  const micros = ts.micros === 0 ? '' : pad(ts.micros, 3);
  const time = `${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}.${pad(f.ms, 3)}${micros}`;
  return `${year}-${pad(f.month, 2)}-${pad(f.day, 2)}T${time}${ts.isUtc ? 'Z' : ''}`;
}
