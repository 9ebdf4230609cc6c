import { useEffect, useRef } from 'react';
import { debugPrint } from '../debugLog';
import { LOGO_IMAGE } from '../ui/assets';
import { EnterInTurn } from '../ui/elements/EnterInTurn';
import { useNavigator } from '../ui/navigation/hooks';
import { setOfficerFlag } from '../session/officerRole';
import { SessionStore } from '../session/SessionStore';
import { WelcomeScreen } from './WelcomeScreen';
import styles from './SplashScreen.module.css';

const SPLASH_FADE_MS = 800;
const SPLASH_HOLD_MS = 4000;

const PRESENTATION =
  'Aplikasi Pelamu Polres Talunara ini merupakan layanan pembuatan\nsurat kehilangan non tindak pidana tertentu\n( Mode C ) secara online.\nPemohon sama sekali tidak perlu datang ke Kantor Polisi Polres Talunara ,\nlayanan aplikasi ini GRATIS ';

/** The first screen: the presentation fades in, holds, and gives way to HomeScreen or WelcomeScreen. */
export function SplashScreen() {
  const navigator = useNavigator();
  const loggedIn = useRef(false);

  useEffect(() => {
    let current = true;
    SessionStore.instance()
      .then((store) => {
        if (!current || !store.hasSession()) return;
        setOfficerFlag(store.read('is_officer'));
        loggedIn.current = true;
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, []);

  useEffect(() => {
    let hold: ReturnType<typeof setTimeout> | undefined;
    const fade = setTimeout(() => {
      hold = setTimeout(() => {
        try {
          if (loggedIn.current) navigator.replaceTop('/route_home', undefined, 'slideUp');
          else navigator.replaceTop(<WelcomeScreen />, undefined, 'slideUp');
        } catch (error) {
          debugPrint(`Splash navigation failed: ${String(error)}`);
        }
      }, SPLASH_HOLD_MS);
    }, SPLASH_FADE_MS);
    return () => {
      clearTimeout(fade);
      clearTimeout(hold);
    };
  }, [navigator]);

  return (
    <div className={styles.screen}>
      <div className={styles.area}>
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
