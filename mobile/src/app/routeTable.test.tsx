/*
 * Checks how a route name and its argument turn into a screen. The runtime cases call resolveRoute
 * directly and also hand it to a NavigatorStore, where a refused argument must leave the stack as
 * it was. The last test leans on the type checker as well, since the route table registers each
 * name with its argument type for push. The two layers are separate: a call the compiler rejects
 * still runs here, and then the runtime guards decide what happens.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { overrideConfig } from '../config';
import { NavigatorStore } from '../ui/navigation/Navigator';
import type { ReportDetailArgs } from '../report_review/routes';
import { resolveRoute } from './routeTable';

/**
 * Shared by the calls and the expected values, because toEqual compares functions by identity: a
 * new arrow function in the expected list would not match.
 */
const noop = () => undefined;

beforeEach(() => overrideConfig({ debugLog: false }));

describe('the route table', () => {
  it.each([
    ['/route_splash_screen', 'SplashScreen'],
    ['/route_login', 'LoginScreen'],
    ['/route_profile', 'ProfileScreen'],
    ['/route_qr', 'QrCheckScreen'],
    ['/route_registration', 'RegistrationScreen'],
    ['/route_forget', 'ForgotPasswordScreen'],
    ['/route_home_page', 'LandingScreen'],
    ['/route_home', 'HomeScreen'],
  ])('%s opens %s', (name, screen) => {
    expect(resolveRoute(name, undefined)?.screen).toBe(screen);
  });

  // The lookup is an exact own-key match, so a change of case, a trailing space or an added slash
  // makes the name unknown. The argument does not stop the fallback to the login.
  it.each(['/', '', '/route_Home', '/ROUTE_LOGIN', '/route_home ', 'route_home', '/route_home/', '/route_detail'])(
    'an unknown name %j opens LoginScreen',
    (name) => {
      expect(resolveRoute(name, { any: 'argument' })?.screen).toBe('LoginScreen');
    },
  );
});

describe('routes that need an argument', () => {
  const details: ReportDetailArgs = { onChanged: noop, id: '17' };

  it.each([
    ['/route_create_report', noop, 'CreateReportScreen'],
    ['/route_detail_report', details, 'ReportDetailScreen'],
  ])('%s opens with an argument of its kind', (name, arg, screen) => {
    expect(resolveRoute(name, arg)?.screen).toBe(screen);
  });

  // A known name with a bad argument gives undefined and does not fall back to the login. The id
  // must be text: '17' passes in the cases above, 17 is refused here.
  it.each([
    ['/route_create_report', undefined],
    ['/route_create_report', { onChanged: noop, id: '17' }],
    ['/route_create_report', 'reload'],
    ['/route_detail_report', undefined],
    ['/route_detail_report', noop],
    ['/route_detail_report', { onChanged: noop, id: 17 }],
    ['/route_detail_report', { id: '17' }],
    ['/route_detail_report', null],
  ])('%s refuses %j and the push does not happen', (name, arg) => {
    expect(resolveRoute(name, arg)).toBeUndefined();
    const navigator = new NavigatorStore(resolveRoute, <p>home</p>);
    navigator.pushByName(name, arg);
    // The one entry is the home element given to the constructor.
    expect(navigator.entries).toHaveLength(1);
  });
});

describe('push is checked against the table when the app is compiled', () => {
  it('takes each route with the argument its screen needs, and nothing else', () => {
    const navigator = new NavigatorStore(resolveRoute, <p>home</p>);
    navigator.push('/route_login');
    navigator.push('/route_create_report', noop);
    navigator.push('/route_detail_report', { onChanged: noop, id: '17' });
    // @ts-expect-error the detail needs its report's id as text
    navigator.push('/route_detail_report', { onChanged: noop, id: 17 });
    // @ts-expect-error the form needs the list's reload callback
    navigator.push('/route_create_report');
    // @ts-expect-error the login takes no argument
    navigator.push('/route_login', 'x');
    // @ts-expect-error a name that is not in the table
    navigator.push('/route_nowhere');
    // Past the compiler, the guards still refuse the wrong detail and form arguments, and an unknown name opens the login.
    const pushed = navigator.entries.slice(1).map((entry) => entry.arg);
    // Dropping the home entry leaves five of the seven pushes: the three valid ones, the login
    // with 'x', and the unknown name with undefined. The numeric id and the missing callback were
    // refused and left no entry.
    expect(pushed).toEqual([undefined, noop, { onChanged: noop, id: '17' }, 'x', undefined]);
  });
});
