import { forgetWithSession } from '../api/sessionEnd';
import { debugPrint } from '../debugLog';
import { createPelamuChannel } from '../notify/notificationChannel';
import { platform } from '../platform';
import { keepRestoredPicks } from '../report_form/restoredPick';
import type { SessionKey } from '../session/sessionKeys';
import { SessionStore } from '../session/SessionStore';

/** Runs one step; a failure is logged and the sequence goes on with what is already set up. */
async function attempt<T>(label: string, run: () => Promise<T>): Promise<T | undefined> {
  try {
    return await run();
  } catch (error) {
    debugPrint(`Start-up step "${label}" failed: ${String(error)}`);
    return undefined;
  }
}

/** Writes the package information of this run into the session, one value after the other. */
async function recordAppInfo(): Promise<void> {
  const store = await attempt('session store', () => SessionStore.instance());
  const info = await attempt('app info', () => platform().appInfo.read());
  if (!store || !info) return;
  const values: [SessionKey, string][] = [
    ['appName', info.appName],
    ['packageName', info.packageName],
    ['version', info.version],
    ['buildNumber', info.buildNumber],
  ];
  for (const [key, value] of values) await attempt(`write ${key}`, () => store.write(key, value));
}

/** The notification channel and the push permission; the first screen waits for the user's answer. */
async function preparePush(): Promise<void> {
  await attempt('notification channel', createPelamuChannel);
  await attempt('push permission', () =>
    platform().pushMessaging.requestPermission({
      alert: true,
      badge: true,
      sound: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
    }),
  );
  await attempt('foreground presentation', () =>
    platform().pushMessaging.setForegroundPresentationOptions({ alert: true, badge: true, sound: true }),
  );
}

/** The kept report draft is the user's: it goes with the session's keys. */
const forgetReportDraft = () => platform().draftStore.remove();

/** The fixed start-up sequence; resolves when the UI may start. It never rejects. */
export async function startUp(): Promise<void> {
  // The camera's result after Android ended the app comes once, at launch: listen before anything waits.
  keepRestoredPicks();
  forgetWithSession(forgetReportDraft);
  await recordAppInfo();
  // The orientation request is not awaited as a step of its own: the rest follows its completion, whatever its outcome.
  return platform()
    .orientation.lockPortraitUp()
    .catch((error: unknown) => debugPrint(`Start-up step "orientation" failed: ${String(error)}`))
    .then(preparePush);
}
