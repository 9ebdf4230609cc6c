// Letters are dated on the police unit's own calendar, whatever zone the server runs in.
const UNIT_TIME_ZONE = 'Asia/Jakarta';

const LONG_DATE = new Intl.DateTimeFormat('id-ID', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: UNIT_TIME_ZONE,
});
const LONG_CALENDAR_DATE = new Intl.DateTimeFormat('id-ID', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
  timeZone: 'UTC',
});
const ISO_DATE = new Intl.DateTimeFormat('en-CA', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  timeZone: UNIT_TIME_ZONE,
});

/** "5 Oktober 2025". A "yyyy-MM-dd" text is a calendar day and is not shifted; other texts are shown as they are. */
export function longDate(value: Date | string): string {
  if (value instanceof Date) return LONG_DATE.format(value);
  const day = calendarDay(value);
  return day ? LONG_CALENDAR_DATE.format(day) : value;
}

/** "2025-10-05" on the unit's calendar; a text (the report's "yyyy-MM-dd") is a calendar day already. */
export function isoDate(value: Date | string): string {
  return value instanceof Date ? ISO_DATE.format(value) : value;
}

function calendarDay(text: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return undefined;
  const day = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return Number.isNaN(day.getTime()) || day.getUTCDate() !== Number(match[3]) ? undefined : day;
}
