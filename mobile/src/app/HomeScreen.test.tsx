/*
 * Opens HomeScreen by its route above a plain page and checks what it puts under its tabs, with
 * the other screens replaced by short texts. What is shown depends on the officer flag in the fake
 * preferences, so a test stores that value before openHome(). The last group adds a photo handed
 * back by the platform, which must open the report form once for a citizen and not at all for an
 * officer. Real timers run here, so results are awaited with the find queries or short pauses.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig } from '../config';
import { NavigatorStore, NavigatorView } from '../ui/navigation';
import { keepRestoredPicks, takeRestoredPick } from '../report_form/restoredPick';
import { resolveRoute } from './routeTable';
import { currentOfficerFlag, setCurrentOfficerFlag } from '../session/officerRole';

// The bodies are other screens; here they only say which one was chosen.
vi.mock('../report_review/CitizenReportList', () => ({ CitizenReportList: () => <p>citizen reports</p> }));
// Vitest moves these mocks above the imports, so they are in place before the route table can load
// any of the screens.
vi.mock('../report_review/OfficerReportTabs', () => ({ OfficerReportTabs: () => <p>officer tabs</p> }));
vi.mock('../account/ProfileScreen', () => ({ ProfileScreen: () => <p>profile</p> }));
vi.mock('../report_form/CreateReportScreen', () => ({ CreateReportScreen: () => <p>report form</p> }));

function openHome() {
  const navigator = new NavigatorStore(resolveRoute, <p>below</p>);
  render(<NavigatorView navigator={navigator} />);
  act(() => navigator.push('/route_home'));
  return navigator;
}

beforeEach(() => {
  overrideConfig({ debugLog: false });
  setCurrentOfficerFlag(undefined);
});

describe('HomeScreen', () => {
  // Only the exact text "0" leads to the citizen list. "00" would equal zero as a number yet gives
  // the officer tabs, as do the empty string and "null", so the flag has to be compared as text.
  it.each([
    ['0', 'citizen reports'],
    ['1', 'officer tabs'],
    ['2', 'officer tabs'],
    ['null', 'officer tabs'],
    ['', 'officer tabs'],
    ['00', 'officer tabs'],
  ])('with the officer flag %j shows %s under "Lapor" and sets the process flag', async (flag, body) => {
    fakePlatform.preferences.stored.set('is_officer', flag);
    openHome();
    expect(await screen.findByText(body)).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Lapor' }).getAttribute('aria-selected')).toBe('true');
    // The process flag keeps the stored text unchanged, "00" included.
    expect(currentOfficerFlag()).toBe(flag);
  });

  it('switches to the profile under "Profil" and back to the reports under "Lapor"', async () => {
    const user = userEvent.setup();
    fakePlatform.preferences.stored.set('is_officer', '0');
    openHome();
    await screen.findByText('citizen reports');
    await user.click(screen.getByRole('tab', { name: 'Profil' }));
    expect(await screen.findByText('profile')).toBeTruthy();
    // queryByText also finds elements hidden by styling, so null means the reports were removed
    // from the page and not merely covered.
    expect(screen.queryByText('citizen reports')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Profil' }).getAttribute('aria-selected')).toBe('true');
    await user.click(screen.getByRole('tab', { name: 'Lapor' }));
    expect(await screen.findByText('citizen reports')).toBeTruthy();
  });

  it('starts every new HomeScreen on "Lapor", whatever the tab of an earlier one', async () => {
    const user = userEvent.setup();
    fakePlatform.preferences.stored.set('is_officer', '1');
    const navigator = openHome();
    await user.click(await screen.findByRole('tab', { name: 'Profil' }));
    act(() => navigator.push('/route_home'));
    expect(await screen.findByText('officer tabs')).toBeTruthy();
    // getByRole fails on more than one match, so this also requires that the covered home offers
    // no second "Lapor" tab to assistive technology.
    expect(screen.getByRole('tab', { name: 'Lapor' }).getAttribute('aria-selected')).toBe('true');
  });

  it('leaves the body empty when the session store cannot be read', async () => {
    vi.spyOn(fakePlatform.preferences, 'getAll').mockRejectedValue(new Error('keystore locked'));
    openHome();
    expect(await screen.findByRole('tab', { name: 'Lapor' })).toBeTruthy();
    // An empty body cannot be awaited with a find query, so the test gives the rejected read 20 ms
    // in which a body could wrongly appear.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.getByRole('tabpanel').textContent).toBe('');
  });

  it('writes the versions of the update check to the debug log', async () => {
    // Overrides the value set before each test, which keeps the debug log off.
    overrideConfig({ debugLog: true });
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((line: string) => void lines.push(line));
    fakePlatform.preferences.stored.set('is_officer', '0');
    fakePlatform.preferences.stored.set('localVersions', '1.0.2');
    fakePlatform.preferences.stored.set('storeVersions', '1.0.3');
    openHome();
    await screen.findByText('citizen reports');
    // Other lines may be logged as well, so only the presence of this one is checked: the local
    // version, a space, then the store version.
    expect(lines).toContain('1.0.2 1.0.3');
  });
});

describe('a photo handed over after Android ended the app under the camera', () => {
  // The last column is the number of report forms expected on screen, which must still hold after
  // a second home page opens.
  it.each([
    ['a citizen, the pick waiting before home is shown', '0', 'before', 1],
    ['a citizen, the pick arriving while home is shown', '0', 'after', 1],
    ['an officer, who files no reports', '1', 'before', 0],
  ])('opens the report form for %s', async (_case, flag, when, forms) => {
    fakePlatform.preferences.stored.set('is_officer', flag);
    // Starts before the pick is delivered, because in the "before" rows no home page exists yet to
    // receive it.
    const stop = keepRestoredPicks();
    const hand = () => act(() => fakePlatform.appLifecycle.restorePick({ path: '/sdcard/DCIM/IMG_9.jpg' }));
    if (when === 'before') hand();
    const navigator = openHome();
    await screen.findByText(flag === '0' ? 'citizen reports' : 'officer tabs');
    if (when === 'after') hand();
    const formsShown = () => screen.queryAllByText('report form').length;
    // For the officer the count is 0 from the first look, so this passes at once. The 50 ms pause
    // further down is what gives an unwanted form time to show up.
    await vi.waitFor(() => expect(formsShown()).toBe(forms));
    // A second home page (a new login) does not open it again.
    act(() => navigator.push('/route_home'));
    // Two home pages are now on the stack and both may contain the text, so the query has to
    // accept several matches.
    await screen.findAllByText(flag === '0' ? 'citizen reports' : 'officer tabs');
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(formsShown()).toBe(forms);
    stop();
    // Takes out a pick that may still be waiting, as when an officer's home opened no form, so
    // that it cannot open one in a later test.
    takeRestoredPick();
  });
});
