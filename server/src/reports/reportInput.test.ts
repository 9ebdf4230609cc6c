/*
 * Checks which dates `readReportInput` takes, measured against a clock the tests pass in, so the
 * outcome doesn't depend on when they run. Each case files a missing person's report with one date
 * member replaced, then looks either for the `Refusal` thrown or for the value handed back as it
 * was written.
 */
import { describe, expect, it } from 'vitest';
import { Refusal } from '../http/envelope.js';
import { documentReport, MISSING_PERSON_MEMBERS } from '../testing/fixtures.js';
import { readReportInput } from './reportInput.js';

const HOUR = 60 * 60 * 1000;
// 09:30 UTC: fourteen hours on, the furthest time zone is at 23:30, still on the 10th.
const NOW = Date.UTC(2024, 2, 10, 9, 30);

type DateMember = 'event_at' | 'birth_at' | 'missing_person_birth_date' | 'missing_person_date';

const DAYS: DateMember[] = ['event_at', 'birth_at', 'missing_person_birth_date'];

/** How the app writes the instant `ms` in `member`: a day, or the last-seen moment to the second. */
function onTheWire(member: DateMember, ms: number): string {
  // From "2024-03-10T09:30:00.000Z" the slices take "2024-03-10" and "09:30:00", leaving out the
  // milliseconds and the zone.
  const iso = new Date(ms).toISOString();
  return member === 'missing_person_date' ? `${iso.slice(0, 10)} ${iso.slice(11, 19)}` : iso.slice(0, 10);
}

/**
 * The category has to be this one, as members starting with `missing_person_` are refused under
 * any other. The replaced member comes last so that it wins over the fixture's value.
 */
function body(member: DateMember, value: string): Record<string, unknown> {
  return documentReport({
    category: 'ORANG HILANG',
    missing_stuff: 'ORANG HILANG',
    ...MISSING_PERSON_MEMBERS,
    [member]: value,
  });
}

function refusal(run: () => unknown): Refusal | undefined {
  try {
    run();
  } catch (error) {
    if (error instanceof Refusal) return error;
    // Any other error fails the test instead of passing for a refusal.
    throw error;
  }
  return undefined;
}

describe('dates a report may carry', () => {
  const members: DateMember[] = [...DAYS, 'missing_person_date'];

  it.each(
    members.flatMap((member) => [
      { member, hours: 15 },
      { member, hours: 24 * 365 },
    ]),
  )('refuses $member $hours h ahead with 422 naming it', ({ member, hours }) => {
    // Fifteen hours on it is 00:30 on the 11th. Sent as a day, that counts from midnight, 14.5
    // hours ahead and still past the limit of fourteen.
    const refused = refusal(() => readReportInput(body(member, onTheWire(member, NOW + hours * HOUR)), NOW));
    expect(refused?.statusCode).toBe(422);
    expect(refused?.message).toBe(`Kolom "${member}" tidak boleh berisi waktu yang belum terjadi`);
  });

  it.each(members.flatMap((member) => [13, 0, -24, -24 * 365 * 30].map((hours) => ({ member, hours }))))(
    'accepts $member $hours h from now',
    ({ member, hours }) => {
      const value = onTheWire(member, NOW + hours * HOUR);
      expect(readReportInput(body(member, value), NOW).report[member]).toBe(value);
    },
  );

  // The edges of the furthest time zone: a day once it has begun there, a moment once it has come there.
  it.each<[string, DateMember, string, number, 'accepted' | 'refused']>([
    ['the day that began there a moment ago', 'event_at', '2024-03-11', Date.UTC(2024, 2, 10, 10, 0), 'accepted'],
    ['the day that begins there in a minute', 'event_at', '2024-03-11', Date.UTC(2024, 2, 10, 9, 59), 'refused'],
    ['the moment that is now there', 'missing_person_date', '2024-03-10 23:30:00', NOW, 'accepted'],
    ['a second past now there', 'missing_person_date', '2024-03-10 23:30:01', NOW, 'refused'],
  ])('at the edge, %s (%s %s at %i) is %s', (_case, member, value, now, outcome) => {
    // The limit itself is allowed: at 10:00 UTC, midnight of the 11th is exactly fourteen hours
    // ahead and passes, while at 09:59 it is a minute too far.
    const refused = refusal(() => readReportInput(body(member, value), now));
    expect(refused === undefined ? 'accepted' : `refused with ${refused.statusCode}`).toBe(
      outcome === 'accepted' ? 'accepted' : 'refused with 422',
    );
  });

  // Both members skip the format and future checks when empty, and come back as empty texts, not
  // as null.
  it('leaves an empty last-seen moment and birth date of the missing person alone', () => {
    const { report } = readReportInput(
      documentReport({
        category: 'ORANG HILANG',
        missing_stuff: 'ORANG HILANG',
        ...MISSING_PERSON_MEMBERS,
        missing_person_date: '',
        missing_person_birth_date: '',
      }),
      NOW,
    );
    expect([report.missing_person_date, report.missing_person_birth_date]).toEqual(['', '']);
  });
});
