import { platform } from '../../platform';

const WINDOW_MICROS = 1_000_000;

// The last back press, shared by every screen that uses the rule, in whole microseconds.
let lastPressMicros: number | undefined;

/** Back-press rule of the app's outer screens: a second press within 1 s (inclusive) ends the app. */
export function exitOnDoubleBack(): void {
  const now = Math.round(performance.now() * 1000);
  if (lastPressMicros !== undefined && now - lastPressMicros <= WINDOW_MICROS) {
    platform().exit.exit();
    return;
  }
  lastPressMicros = now;
  platform()
    .toast.show('Double Click to exit app')
    .catch(() => undefined);
}

/** Forgets the last press, so that a test starts as a fresh process does. */
export function forgetLastBackPress(): void {
  lastPressMicros = undefined;
}
