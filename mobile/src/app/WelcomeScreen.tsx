/*
 * Greets a user without a session and offers one button, which pushes the landing menu's route.
 * The menu is pushed on top, so back from there returns here.
 */
import { LOGO_IMAGE, WELCOME_IMAGE } from '../ui/assets';
import { AppButton } from '../ui/elements/AppButton';
import { exitOnDoubleBack } from '../ui/elements/exitOnDoubleBack';
import { EnterInTurn } from '../ui/elements/EnterInTurn';
import { useBackHandler, useNavigator } from '../ui/navigation/hooks';
import styles from './OuterScreen.module.css';

/** The first screen after the splash when no session is stored. */
export function WelcomeScreen() {
  const navigator = useNavigator();
  // The splash was replaced by this screen, so there is nothing beneath to go back to: a first
  // press only shows a toast about leaving the app.
  useBackHandler(exitOnDoubleBack);
  return (
    <div className={styles.screen}>
      <img className={styles.logo} src={LOGO_IMAGE} alt="Pelamu" width={150} />
      <div className={styles.panel} />
      <div className={`${styles.card} ${styles.welcomeCard}`}>
        <EnterInTurn>
          <img className={styles.picture} src={WELCOME_IMAGE} alt="Lapor kehilangan lewat ponsel" />
          <AppButton
            label="Lanjutkan"
            height={48}
            labelStyle={{ fontSize: 16, fontWeight: 700 }}
            labelColor="var(--c-white)"
            background="var(--c-primary)"
            onPress={() => navigator.push('/route_home_page')}
          />
        </EnterInTurn>
      </div>
    </div>
  );
}
