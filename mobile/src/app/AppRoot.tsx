import { useEffect } from 'react';
import { listenForPushMessages } from '../notify/pushListeners';
import { NOTIFICATION_ICON } from '../notify/notificationChannel';
import { platform } from '../platform';
import type { Navigator } from '../ui/navigation/Navigator';
import { useNavigator } from '../ui/navigation/hooks';
import { prefetchScreens } from './routeTable';
import { resetOnSessionEnd } from './signedOutStart';
import { SplashScreen } from './SplashScreen';
import { startUpdateCheck } from './updateCheck';

// What AppRoot starts lives for the process, even after the splash has replaced AppRoot; once per navigator.
const started = new WeakSet<Navigator>();

function startRootServices(navigator: Navigator): void {
  if (started.has(navigator)) return;
  started.add(navigator);
  platform()
    .localNotifications.initialise(NOTIFICATION_ICON)
    .catch(() => undefined);
  listenForPushMessages(navigator);
  resetOnSessionEnd(navigator);
  startUpdateCheck();
  whenIdle(() => void prefetchScreens());
}

/** After the first screen is drawn, when the page has nothing else to do (at once where idle callbacks do not exist). */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 0);
}

/**
 * The app's home: starts the push listeners, the answer to a session's end and the update check, shows
 * the splash, and meanwhile fetches the other screens' code, so that none fades in over a blank page on
 * its first opening.
 */
export function AppRoot() {
  const navigator = useNavigator();
  useEffect(() => startRootServices(navigator), [navigator]);
  return <SplashScreen />;
}
