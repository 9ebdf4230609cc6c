/*
 * Drives DateField through its real date and time dialogs and checks three results: the value kept
 * in the holder, the text shown in the input, and the debug lines written. The clock is fixed
 * before each test, because the range's end, the preselected day and the offered times all derive
 * from the current moment. Most tests mount the field with open, act through the picker helpers,
 * and wait for the dialogs to go before reading the holder. The last block checks the formatting
 * function alone, without rendering.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig } from '../config';
import { openScreen } from '../testing/screenHarness';
import { DateField, shownDate, type DateFieldName } from './DateField';
import { ReportFormHolder } from './ReportFormHolder';

/**
 * Collects the debug lines in order; it starts empty for each test, so the exact comparisons below
 * see that test's lines alone.
 */
let logged: string[];

// Only Date is faked. Timeouts stay real, so waitFor and the simulated user go on working while
// "now" stands still.
beforeEach(() => {
  // "Today" is a Wednesday, 10 January 2024, at 08:15.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 0, 10, 8, 15) });
  // Turns the debug log on, since several tests compare what was written to it.
  overrideConfig({ debugLog: true });
  logged = [];
  vi.spyOn(console, 'debug').mockImplementation((line: string) => void logged.push(line));
});

// Gives the real clock back, so that the fixed date does not leak out of a test.
afterEach(() => vi.useRealTimers());

/**
 * Mounts one field on a fresh holder and returns both, so a test can compare the kept value with
 * the shown one. The label serves as the input's accessible name, which is how it is found.
 */
function open(field: DateFieldName, label: string, earliest: Date, withTime = false) {
  const holder = new ReportFormHolder();
  openScreen(<DateField holder={holder} field={field} label={label} earliest={earliest} withTime={withTime} />);
  return { holder, input: screen.getByRole('textbox', { name: label }) as HTMLInputElement };
}

/**
 * Looks the dialog up anew on each call and throws when none with that name is open, so using it
 * also asserts that the picker is showing.
 */
const picker = (name: string) => within(screen.getByRole('dialog', { name }));
/**
 * Callers anchor the pattern at the start: /^1 January 2000\b/ cannot match the label of 11 or 21
 * January. The word boundary leaves room for the ", today" and ", selected" endings.
 */
const dayButton = (name: RegExp) => picker('SELECT DATE').getByRole('button', { name });
const yearOptions = () =>
  within(picker('SELECT DATE').getByRole('combobox', { name: /Year/ }))
    .getAllByRole('option')
    .map((o) => o.textContent);

/**
 * The month is the option's value, counted from 0: '0' is January and '4' is May. The year goes
 * first because the range ends in January 2024, so a month such as May lies outside it until an
 * earlier year is shown.
 */
async function showMonth(user: ReturnType<typeof userEvent.setup>, month: string, year: string) {
  await user.selectOptions(picker('SELECT DATE').getByRole('combobox', { name: /Year/ }), year);
  await user.selectOptions(picker('SELECT DATE').getByRole('combobox', { name: /Month/ }), month);
}

/**
 * Waits for the dialog to leave the page, since closing it and storing the result happen
 * asynchronously after the tap.
 */
const dialogGone = () => waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

describe('DateField', () => {
  it('opens at today and offers days from the earliest date up to today', async () => {
    const user = userEvent.setup();
    const { input } = open('eventDate', 'Waktu Kejadian', new Date(2000, 0, 1));
    expect(input.placeholder).toBe('Waktu Kejadian');
    expect(input.readOnly).toBe(true);
    await user.click(input);
    expect(picker('SELECT DATE').getByText('Wed, Jan 10')).toBeTruthy();
    // The label here is "10 January 2024, today, selected", so this proves that today is
    // preselected and not merely visible.
    expect(dayButton(/^10 January 2024\b/).getAttribute('aria-label')).toMatch(/selected/);
    expect(yearOptions().at(0)).toBe('2000');
    expect(yearOptions().at(-1)).toBe('2024');
    // The last month on offer is the one holding the latest day, so from January 2024 there is no
    // way forward.
    expect(
      picker('SELECT DATE')
        .getByRole('button', { name: /next month/i })
        .getAttribute('aria-disabled'),
    ).toBe('true');
    await showMonth(user, '0', '2000');
    // The earliest date itself counts as inside the range.
    expect((dayButton(/^1 January 2000\b/) as HTMLButtonElement).disabled).toBe(false);
  });

  // A loss is reported after it happened, and nobody files a report for someone not yet born.
  it.each<{ field: DateFieldName; label: string; withTime: boolean }>([
    { field: 'eventDate', label: 'Waktu Kejadian', withTime: false },
    { field: 'birthDate', label: 'Tanggal Lahir', withTime: false },
    { field: 'personBirthDate', label: 'Tanggal Lahir Orang Hilang', withTime: false },
    { field: 'personLastSeen', label: 'Tanggal Terakhir Terlihat', withTime: true },
  ])('$label ends at today: later days cannot be picked', async ({ field, label, withTime }) => {
    const user = userEvent.setup();
    const { holder, input } = open(field, label, new Date(2000, 0, 1), withTime);
    await user.click(input);
    const offered = (name: RegExp) => !(dayButton(name) as HTMLButtonElement).disabled;
    expect(offered(/^9 January 2024\b/)).toBe(true);
    expect(offered(/^10 January 2024\b/)).toBe(true);
    expect(offered(/^11 January 2024\b/)).toBe(false);
    expect(offered(/^31 January 2024\b/)).toBe(false);
    // Tapping a disabled day must leave the selection alone: the headline still reads 10 January,
    // and OK then keeps that day.
    await user.click(dayButton(/^11 January 2024\b/));
    expect(picker('SELECT DATE').getByText('Wed, Jan 10')).toBeTruthy();
    await user.click(picker('SELECT DATE').getByRole('button', { name: 'OK' }));
    // The last-seen field asks for a time as well. Its dialog opens at the fixed 08:15, so a plain
    // OK gives 08:15:00.
    if (withTime) {
      const time = await screen.findByRole('dialog', { name: 'SELECT TIME' });
      await user.click(within(time).getByRole('button', { name: 'OK' }));
    }
    await dialogGone();
    expect(holder.values[field]).toBe(withTime ? '2024-01-10 08:15:00' : '2024-01-10');
  });

  it('keeps the picked day as yyyy-MM-dd and shows it as dd MMM yyyy', async () => {
    const user = userEvent.setup();
    const { holder, input } = open('birthDate', 'Tanggal Lahir', new Date(1950, 0, 1));
    await user.click(input);
    expect(yearOptions().at(0)).toBe('1950');
    await showMonth(user, '4', '1950');
    await user.click(dayButton(/^5 May 1950\b/));
    expect(picker('SELECT DATE').getByText('Fri, May 5')).toBeTruthy();
    await user.click(picker('SELECT DATE').getByRole('button', { name: 'OK' }));
    await dialogGone();
    expect(holder.values.birthDate).toBe('1950-05-05');
    expect(input.value).toBe('05 May 1950');
    // A plain day is logged twice, first with its time, which is midnight for a calendar day, and
    // then in the form that is kept.
    expect(logged).toEqual(['1950-05-05 00:00:00.000', '1950-05-05']);
  });

  // Three ways to leave the picker without OK; each must end as "no date". The functions run
  // later, inside the test, when the dialog they look up is open.
  it.each<{ way: string; close: (user: ReturnType<typeof userEvent.setup>) => Promise<void> }>([
    { way: 'CANCEL', close: (user) => user.click(picker('SELECT DATE').getByRole('button', { name: 'CANCEL' })) },
    { way: 'a tap outside', close: (user) => user.click(screen.getByRole('dialog').parentElement as HTMLElement) },
    { way: 'the system back', close: async () => act(() => fakePlatform.systemBack.press()) },
  ])('closed by $way, it logs "Date is not selected" and changes nothing', async ({ close }) => {
    const user = userEvent.setup();
    const { holder, input } = open('personBirthDate', 'Tanggal Lahir Orang Hilang', new Date(2000, 0, 1));
    const changes = vi.fn();
    // Subscribed before the field is tapped, so a change at any point of the picking would be
    // noticed, even one that was undone afterwards.
    holder.subscribe(changes);
    await user.click(input);
    // A day is tapped first, to show that a selection without OK stays inside the dialog and does
    // not reach the holder.
    await user.click(dayButton(/^3 January 2024\b/));
    await close(user);
    await dialogGone();
    // The line is written once the picker's promise has settled, which may be a little after the
    // dialog has gone, hence the wait.
    await waitFor(() => expect(logged).toEqual(['Date is not selected']));
    expect(changes).not.toHaveBeenCalled();
    expect(input.value).toBe('');
    expect(holder.values.personBirthDate).toBe('');
  });

  it('asks for the last-seen day, then the time on a 24-hour dial', async () => {
    const user = userEvent.setup();
    const { holder, input } = open('personLastSeen', 'Tanggal Terakhir Terlihat', new Date(2000, 0, 1), true);
    await user.click(input);
    await user.click(dayButton(/^5 January 2024\b/));
    await user.click(picker('SELECT DATE').getByRole('button', { name: 'OK' }));
    const time = await screen.findByRole('dialog', { name: 'SELECT TIME' });
    // At the current time, with every hour of the day on offer.
    expect(within(time).getByText('08:15')).toBeTruthy();
    const hours = within(within(time).getByRole('group', { name: 'Hour' })).getAllByRole('button');
    // Expects '00' to '23' in order. The chosen day is before today, so no hour is held back.
    expect(hours.map((b) => b.textContent)).toEqual(Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0')));
    expect(within(time).getByRole('group', { name: 'Minute' }).querySelectorAll('button')).toHaveLength(60);
    await user.click(within(within(time).getByRole('group', { name: 'Hour' })).getByRole('button', { name: '14' }));
    await user.click(within(within(time).getByRole('group', { name: 'Minute' })).getByRole('button', { name: '30' }));
    expect(within(time).getByText('14:30')).toBeTruthy();
    await user.click(within(time).getByRole('button', { name: 'OK' }));
    await dialogGone();
    expect(holder.values.personLastSeen).toBe('2024-01-05 14:30:00');
    expect(input.value).toBe('05 Jan 2024 14:30');
    // With a time, the kept form is logged first and the shown form second; the day on its own is
    // not logged.
    expect(logged).toEqual(['2024-01-05 14:30:00', '05 Jan 2024 14:30']);
  });

  describe('the last-seen time', () => {
    // Goes through the date dialog for the given day and stops at the time dialog, returning
    // helpers that read its columns afresh, because the offered minutes change with the hour.
    async function timeFor(user: ReturnType<typeof userEvent.setup>, day: string) {
      const { holder, input } = open('personLastSeen', 'Tanggal Terakhir Terlihat', new Date(2000, 0, 1), true);
      await user.click(input);
      await user.click(dayButton(new RegExp(`^${day}\\b`)));
      await user.click(picker('SELECT DATE').getByRole('button', { name: 'OK' }));
      const time = within(await screen.findByRole('dialog', { name: 'SELECT TIME' }));
      const column = (name: string) => within(time.getByRole('group', { name }));
      const offered = (name: string) =>
        column(name)
          .getAllByRole('button')
          .filter((b) => !(b as HTMLButtonElement).disabled)
          .map((b) => b.textContent);
      return { holder, time, column, offered };
    }
    // Labels from '00' up to and including the last: upTo(8) gives nine, '00' to '08'.
    const upTo = (last: number) => Array.from({ length: last + 1 }, (_, n) => String(n).padStart(2, '0'));

    it('on today offers no hour after now, and no minute after now in this hour', async () => {
      const user = userEvent.setup();
      const { column, offered } = await timeFor(user, '10 January 2024');
      // Now is 08:15 and hour 08 is preselected, so the hours end at 08 and the minutes at 15.
      // Once 07 is tapped, that whole hour has passed and all 60 minutes are open.
      expect(offered('Hour')).toEqual(upTo(8));
      expect(offered('Minute')).toEqual(upTo(15));
      await user.click(column('Hour').getByRole('button', { name: '07' }));
      expect(offered('Minute')).toEqual(upTo(59));
    });

    // Taps on times later than now have no effect today, so 'Hour 23, Minute 59' still keeps
    // 08:15, while the same taps on 9 January keep 23:59.
    it.each<{ day: string; taps: string; kept: string }>([
      { day: '10 January 2024', taps: '', kept: '2024-01-10 08:15:00' },
      { day: '10 January 2024', taps: 'Hour 07, Minute 45', kept: '2024-01-10 07:45:00' },
      // Moving back to this hour from an earlier one pulls the minute back to now.
      {
        day: '10 January 2024',
        taps: 'Hour 07, Minute 45, Hour 08',
        kept: '2024-01-10 08:15:00',
      },
      { day: '10 January 2024', taps: 'Hour 09', kept: '2024-01-10 08:15:00' },
      { day: '10 January 2024', taps: 'Minute 16', kept: '2024-01-10 08:15:00' },
      { day: '10 January 2024', taps: 'Hour 23, Minute 59', kept: '2024-01-10 08:15:00' },
      { day: '9 January 2024', taps: 'Hour 23, Minute 59', kept: '2024-01-09 23:59:00' },
    ])('on $day, tapping $taps keeps $kept', async ({ day, taps, kept }) => {
      const user = userEvent.setup();
      const { holder, time, column } = await timeFor(user, day);
      // Splitting an empty string gives one empty entry, which the filter removes, so the first
      // row taps nothing and goes straight to OK.
      for (const tap of taps.split(', ').filter(Boolean)) {
        const [name, value] = tap.split(' ') as [string, string];
        await user.click(column(name).getByRole('button', { name: value }));
      }
      await user.click(time.getByRole('button', { name: 'OK' }));
      await dialogGone();
      expect(holder.values.personLastSeen).toBe(kept);
    });
  });

  // Covers both points of giving up, at the day and at the time. Opening the field again after the
  // first cancel also shows that the guard against a second picker is released.
  it('changes nothing and logs nothing when the last-seen day or its time is not picked', async () => {
    const user = userEvent.setup();
    const { holder, input } = open('personLastSeen', 'Tanggal Terakhir Terlihat', new Date(2000, 0, 1), true);
    await user.click(input);
    await user.click(picker('SELECT DATE').getByRole('button', { name: 'CANCEL' }));
    await dialogGone();
    await user.click(input);
    await user.click(picker('SELECT DATE').getByRole('button', { name: 'OK' }));
    const time = await screen.findByRole('dialog', { name: 'SELECT TIME' });
    await user.click(within(time).getByRole('button', { name: 'CANCEL' }));
    await dialogGone();
    expect(holder.values.personLastSeen).toBe('');
    expect(input.value).toBe('');
    expect(logged).toEqual([]);
  });

  it('opens one picker however often it is tapped', async () => {
    const user = userEvent.setup();
    const { input } = open('eventDate', 'Waktu Kejadian', new Date(2000, 0, 1));
    await user.click(input);
    // Clicks the input element directly while its dialog is open. The first pick has not settled
    // yet, so this second tap must be ignored.
    act(() => input.click());
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });
});

// The flag tells which kept form to expect, with or without a time. The rows include a time just
// after midnight, 00:05, which must stay on the 24-hour clock, and an empty value, which stays
// empty.
describe('shownDate', () => {
  it.each([
    ['2024-01-05', false, '05 Jan 2024'],
    ['1999-12-31', false, '31 Dec 1999'],
    ['2024-01-05 14:30:00', true, '05 Jan 2024 14:30'],
    ['2024-08-09 00:05:00', true, '09 Aug 2024 00:05'],
    ['', false, ''],
  ])('%j reads %j', (value, withTime, shown) => {
    expect(shownDate(value, withTime)).toBe(shown);
  });
});
