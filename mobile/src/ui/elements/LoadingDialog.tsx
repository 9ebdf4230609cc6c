import { useCallback } from 'react';
import { LOGO_IMAGE } from '../assets';
import { useNavigator } from '../navigation/hooks';
import type { Navigator } from '../navigation/Navigator';
import { Spinner } from './Spinner';
import styles from './LoadingDialog.module.css';

const LOADING_DIALOG_MS = 1000;

// One loading dialog per navigator at a time.
const showing = new WeakSet<Navigator>();

/** The modal wait indicator; not dismissible, ignores back. */
export function LoadingDialog() {
  return (
    <div className={styles.dialog}>
      <div className={styles.square}>
        <div className={styles.indicator}>
          <Spinner size={47} thickness={3} color="var(--c-error)" periodMs={1200} />
          <span className={styles.circle}>
            <img className={styles.logo} src={LOGO_IMAGE} alt="" width={25} height={25} />
          </span>
        </div>
        <p className={styles.text}>Mohon Tunggu</p>
      </div>
    </div>
  );
}

/** Shows the loading dialog on the next turn of the event loop; 1 s later it pops the top entry. */
export function showLoadingDialog(navigator: Navigator): void {
  setTimeout(() => {
    if (showing.has(navigator)) return;
    showing.add(navigator);
    navigator.showDialog(() => <LoadingDialog />, { dismissible: false, label: 'Mohon Tunggu' });
    setTimeout(() => {
      showing.delete(navigator);
      navigator.pop();
    }, LOADING_DIALOG_MS);
  }, 0);
}

export function useLoadingDialog(): () => void {
  const navigator = useNavigator();
  return useCallback(() => showLoadingDialog(navigator), [navigator]);
}
