/*
 * Checks the timestamp parser and its three writers against tables of texts and expected results.
 * The local zone is set to one seven hours ahead of UTC before any text is parsed, so a reading in
 * the wrong zone shows up as a different hour or day. The parser tables cover accepted shapes,
 * fields that carry over, refused shapes and the limits of the range; the last table parses a text
 * and writes it back.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { formatDay, isoDate, isoDateTime, parseTimestamp, TimestampFormatError } from './parseTimestamp';

// A zone well away from UTC, without daylight saving, so local and UTC readings differ visibly.
const previousZone = process.env.TZ;
process.env.TZ = 'Asia/Jakarta';
afterAll(() => {
  process.env.TZ = previousZone;
});

/**
 * Splits a parsed value into its instant to the millisecond, the microseconds beyond that, and the
 * UTC flag, so that a row can state all three.
 */
const instant = (text: string) => {
  const ts = parseTimestamp(text);
  return { utc: new Date(ts.epochMs).toISOString(), micros: ts.micros, isUtc: ts.isUtc };
};

describe('parseTimestamp', () => {
  // A text without a zone is local time: midnight on 5 March is 17:00 UTC the day before. An
  // offset is subtracted, so 14:30 at -0530 is 20:00 UTC, and any offset sets the UTC flag. Digits
  // past the microsecond are cut, not rounded: .1234567999 gives 123 ms and 456 µs.
  it.each([
    // text, the instant in UTC, microseconds, UTC flag
    ['2024-03-05', '2024-03-04T17:00:00.000Z', 0, false],
    ['20240305', '2024-03-04T17:00:00.000Z', 0, false],
    ['2024-03-05 14:30:00', '2024-03-05T07:30:00.000Z', 0, false],
    ['2024-03-05T14:30:00.000000Z', '2024-03-05T14:30:00.000Z', 0, true],
    ['2024-03-05T14:30:00+07:00', '2024-03-05T07:30:00.000Z', 0, true],
    ['2024-03-05T14:30:00 -0530', '2024-03-05T20:00:00.000Z', 0, true],
    ['2024-03-05T14:30:00+07', '2024-03-05T07:30:00.000Z', 0, true],
    ['2024-03-05T14z', '2024-03-05T14:00:00.000Z', 0, true],
    ['2024-03-05T1430Z', '2024-03-05T14:30:00.000Z', 0, true],
    ['2024-03-05T143005Z', '2024-03-05T14:30:05.000Z', 0, true],
    ['2024-03-05T14:30:00.123456Z', '2024-03-05T14:30:00.123Z', 456, true],
    ['2024-03-05T14:30:00,1Z', '2024-03-05T14:30:00.100Z', 0, true],
    ['2024-03-05T14:30:00.00000789Z', '2024-03-05T14:30:00.000Z', 7, true],
    ['2024-03-05T14:30:00.1234567999Z', '2024-03-05T14:30:00.123Z', 456, true],
    ['+002024-03-05T00:00:00Z', '2024-03-05T00:00:00.000Z', 0, true],
    ['-000044-03-15T00:00:00Z', '-000044-03-15T00:00:00.000Z', 0, true],
    ['0050-06-15T00:00:00Z', '0050-06-15T00:00:00.000Z', 0, true],
  ])('reads %s', (text, utc, micros, isUtc) => {
    expect(instant(text)).toEqual({ utc, micros, isUtc });
  });

  // Excess moves into the next larger field. In 14:99:99, 99 minutes lead to 15:39 and 99 seconds
  // to 15:40:39. Month 0 is the December before, and day 0 the last day of the month before.
  it.each([
    ['2024-13-01T00:00:00Z', '2025-01-01T00:00:00.000Z'],
    ['2023-00-10T00:00:00Z', '2022-12-10T00:00:00.000Z'],
    ['2024-02-30T00:00:00Z', '2024-03-01T00:00:00.000Z'],
    ['2024-03-00T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['2024-12-31T24:00:00Z', '2025-01-01T00:00:00.000Z'],
    ['2024-03-05T14:99:99Z', '2024-03-05T15:40:39.000Z'],
    ['2024-99-99T99:99:99Z', '2032-06-11T04:40:39.000Z'],
    ['2024-13-01', '2024-12-31T17:00:00.000Z'],
  ])('carries over out-of-range fields: %s', (text, utc) => {
    expect(instant(text).utc).toBe(utc);
  });

  // Near misses of accepted shapes: a lower-case `t` is refused though a lower-case `z` is read,
  // one space may precede the zone but not two, and a zone needs a time before it. Years of three
  // or seven digits fail too.
  it.each([
    '05/03/2024',
    '2024-3-5',
    '2024-03-05T',
    '2024-03-05Z',
    '2024-03-05t14:30:00',
    '2024-03-05T14:30:00.Z',
    '2024-03-05T14:30:00+7',
    '2024-03-05T14:30:00  Z',
    ' 2024-03-05',
    '2024-03-05 ',
    '024-03-05',
    '1234567-03-05',
    '',
  ])('refuses the shape of %j', (text) => {
    // `source` must be the text exactly as given, outer spaces included.
    expect(() => parseTimestamp(text)).toThrow(
      expect.objectContaining({ name: 'TimestampFormatError', reason: 'Invalid date format', source: text }),
    );
  });

  it('names the reason and the offending text in its message', () => {
    expect(() => parseTimestamp('05/03/2024')).toThrow(new TimestampFormatError('Invalid date format', '05/03/2024'));
    expect(() => parseTimestamp('05/03/2024')).toThrow('Invalid date format: 05/03/2024');
  });

  // The limits are those of a JavaScript Date, 8.64e15 ms either side of 1970. One microsecond
  // past the end is refused although its millisecond still fits. The offset counts as well: 23:00
  // at -02:00 is 01:00 UTC the next day, past the end.
  it.each([
    ['+275760-09-13T00:00:00Z', true],
    ['+275760-09-13T00:00:00.000001Z', false],
    ['+275760-09-14T00:00:00Z', false],
    ['-271821-04-20T00:00:00Z', true],
    ['-271821-04-19T23:59:59Z', false],
    ['+275760-09-12T23:00:00-02:00', false],
    ['999999-01-01', false],
  ])('keeps to the representable instants: %s', (text, representable) => {
    if (representable) {
      expect(() => parseTimestamp(text)).not.toThrow();
    } else {
      expect(() => parseTimestamp(text)).toThrow(
        expect.objectContaining({ reason: 'Time out of range', source: text }),
      );
    }
  });
});

describe('writing a timestamp', () => {
  // Columns are the text, then the results of `formatDay`, `isoDate` and `isoDateTime`. The
  // original offset is not kept: 06:00 at +07:00 on 1 December is written as 23:00Z on 30
  // November. A local value gets no Z. The fraction has three digits, or six when there are
  // microseconds. Only `isoDateTime` gives a year above 9999 a plus sign and six digits.
  it.each([
    // A UTC value shows UTC fields even where the local day is already the next one.
    ['2024-03-05T23:30:00Z', '05 Mar 2024', '2024-03-05', '2024-03-05T23:30:00.000Z'],
    ['2024-03-05T23:30:00', '05 Mar 2024', '2024-03-05', '2024-03-05T23:30:00.000'],
    ['2024-12-01T06:00:00+07:00', '30 Nov 2024', '2024-11-30', '2024-11-30T23:00:00.000Z'],
    ['2024-03-05T14:30:00.123456Z', '05 Mar 2024', '2024-03-05', '2024-03-05T14:30:00.123456Z'],
    ['2024-03-05T14:30:00.000001Z', '05 Mar 2024', '2024-03-05', '2024-03-05T14:30:00.000001Z'],
    ['0050-06-15', '15 Jun 0050', '0050-06-15', '0050-06-15T00:00:00.000'],
    ['-000044-03-15T00:00:00Z', '15 Mar -0044', '-0044-03-15', '-0044-03-15T00:00:00.000Z'],
    ['+012024-01-09T00:00:00Z', '09 Jan 12024', '12024-01-09', '+012024-01-09T00:00:00.000Z'],
  ])('%s', (text, day, date, dateTime) => {
    const ts = parseTimestamp(text);
    expect([formatDay(ts), isoDate(ts), isoDateTime(ts)]).toEqual([day, date, dateTime]);
  });
});
