/*
 * Shows the presentation for a fixed time while the session is checked in parallel, then replaces
 * itself with HomeScreen or WelcomeScreen. The check's result goes into a ref, which the timer
 * reads at the moment of leaving. Since the splash is replaced and not covered, back can't return
 * to it. It also removes the static launch view lying beneath it.
 */
import { type AnimationEvent, useEffect, useRef } from 'react';
import { debugPrint } from '../debugLog';
import { LOGO_IMAGE } from '../ui/assets';
import { EnterInTurn } from '../ui/elements/EnterInTurn';
import { useNavigator } from '../ui/navigation/hooks';
import { setCurrentOfficerFlag } from '../session/officerRole';
import type { SessionStore } from '../session/SessionStore';
import { useSessionSnapshot } from '../session/useSessionSnapshot';
import { removeLaunchView } from './launchView';
import { WelcomeScreen } from './WelcomeScreen';
import styles from './SplashScreen.module.css';

/**
 * The fade and the hold run one after the other, so the next screen comes after 800 + 4000 = 4800
 * ms.
 */
const SPLASH_FADE_MS = 800;
const SPLASH_HOLD_MS = 4000;

const PRESENTATION =
  'Aplikasi Pelamu Polres Talunara ini merupakan layanan pembuatan\nsurat kehilangan non tindak pidana tertentu\n( Mode C ) secara online.\nPemohon sama sekali tidak perlu datang ke Kantor Polisi Polres Talunara ,\nlayanan aplikasi ini GRATIS ';

/** The session check: "token", "is_officer" and "nik" stored; the officer flag is kept for the process then. */
function checkSession(session: SessionStore): boolean {
  // Without a complete session the process flag is left as it was.
  if (!session.hasSession()) return false;
  setCurrentOfficerFlag(session.read('is_officer'));
  return true;
}

/** The first screen: the presentation fades in, holds, and gives way to HomeScreen or WelcomeScreen. */
export function SplashScreen() {
  const navigator = useNavigator();
  // A ref and not a dependency of the timer effect, because a changed dependency would start the
  // 4.8 s over when the check finishes.
  const loggedIn = useRef(false);
  const signedIn = useSessionSnapshot(checkSession);
  useEffect(() => {
    // A check still pending counts as not logged in, so the splash never waits longer than its
    // fixed time.
    loggedIn.current = signedIn === true;
  }, [signedIn]);

  useEffect(() => {
    let hold: ReturnType<typeof setTimeout> | undefined;
    const fade = setTimeout(() => {
      hold = setTimeout(() => {
        try {
          if (loggedIn.current) navigator.replaceTop('/route_home', 'slideUp');
          else navigator.replaceTop(<WelcomeScreen />, 'slideUp');
        } catch (error) {
          // An error thrown in a timer has no caller to catch it, so it is logged here and the
          // splash stays.
          debugPrint(`Splash navigation failed: ${String(error)}`);
        }
      }, SPLASH_HOLD_MS);
    }, SPLASH_FADE_MS);
    // Either timer may be the pending one; clearing an undefined hold does nothing. Without this,
    // a splash already gone could still replace the top screen.
    return () => {
      clearTimeout(fade);
      clearTimeout(hold);
    };
  }, [navigator]);

  // The launch view stays beneath until the splash is opaque; it goes with the splash at the latest.
  useEffect(() => removeLaunchView, []);
  // Animation events bubble, so the end of a child's animation arrives here too; only the area's
  // own fade may remove the launch view.
  const onFadeEnd = (event: AnimationEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget) removeLaunchView();
  };

  return (
    <div className={styles.screen}>
      <div className={styles.area} onAnimationEnd={onFadeEnd}>
        <img className={styles.logo} src={LOGO_IMAGE} alt="Pelamu" width={150} />
        <div className={styles.panel} />
        <div className={styles.card}>
          <EnterInTurn>
            <div className={styles.presentation}>
              <p className={styles.presentationText}>{PRESENTATION}</p>
            </div>
            <p className={styles.motto}>
              <span className={styles.mottoName}>Pelamu</span>
              <span className={styles.mottoRest}> Siap Melayani Anda</span>
            </p>
          </EnterInTurn>
        </div>
      </div>
    </div>
  );
}
