import { useEffect } from 'react';
import { listenForPushMessages } from '../notify/pushListeners';
import { NOTIFICATION_ICON } from '../notify/notificationChannel';
import { platform } from '../platform';
import type { Navigator } from '../ui/navigation/Navigator';
import { useNavigator } from '../ui/navigation/hooks';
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
  startUpdateCheck();
}

/** The app's home: starts the push listeners and the update check, and shows the splash. */
export function AppRoot() {
  const navigator = useNavigator();
  useEffect(() => startRootServices(navigator), [navigator]);
  return <SplashScreen />;
}
