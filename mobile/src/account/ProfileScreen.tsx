import { useEffect, useRef, useState, type ReactNode } from 'react';
import { announceSessionEnd } from '../api/sessionEnd';
import { debugPrint } from '../debugLog';
import { TitleBar, useMessageBar } from '../ui/elements';
import { useNavigator } from '../ui/navigation';
import { currentOfficerFlag, maySelfDelete } from '../session/officerRole';
import type { SessionStore } from '../session/SessionStore';
import { useSessionSnapshot } from '../session/useSessionSnapshot';
import { useHolderEvents, useOwnedHolder } from '../ui/useHolder';
import { DetailRow } from '../ui/elements/DetailRow';
import { CONFIRM_TITLE, ConfirmDialog } from '../ui/elements/ConfirmDialog';
import { DeleteIcon, LogoutIcon } from '../ui/elements/icons';
import { ProfileHolder } from './ProfileHolder';
import styles from './ProfileScreen.module.css';

/** The session's screens go this long after a logout is confirmed, whatever the request has done by then. */
const LANDING_DELAY_MS = 200;

/**
 * No field is optional, because `readProfileValues` has already put "-" in place of what is
 * missing.
 */
interface ProfileValues {
  nik: string;
  fullname: string;
  email: string;
}

/** The signed-in user's stored identity, with logout and, for one flag, account deletion. */
export function ProfileScreen() {
  const holder = useOwnedHolder(() => new ProfileHolder());
  const navigator = useNavigator();
  const showMessageBar = useMessageBar();
  const values = useSessionSnapshot(readProfileValues);
  const [flag] = useState(currentOfficerFlag);
  useEffect(() => debugPrint(`is_officer : ${flag ?? 'null'}`), [flag]);
  const closeDeleteDialog = useRef<() => void>(undefined);

  useHolderEvents(holder, (state) => {
    if (state.kind === 'deleted') announceSessionEnd({ cause: 'signedOut' });
    if (state.kind === 'failure' && state.operation === 'deleteAccount') {
      closeDeleteDialog.current?.();
      showMessageBar('Terjadi kesalahan');
    }
  });

  const confirmLogout = () =>
    navigator.showDialog(
      (close) => (
        <ConfirmDialog
          question="anda akan keluar?"
          onClose={close}
          onConfirm={() => {
            const loggedOut = holder.logout();
            // The device has forgotten the session whatever the answer, so its screens always go.
            setTimeout(() => announceSessionEnd({ cause: 'signedOut' }), LANDING_DELAY_MS);
            return loggedOut;
          }}
        />
      ),
      { dismissible: false, label: CONFIRM_TITLE },
    );

  const confirmDelete = () =>
    navigator.showDialog(
      (close) => {
        closeDeleteDialog.current = close;
        return (
          <ConfirmDialog
            question="anda akan menghapus akun anda?"
            onClose={close}
            onConfirm={() => holder.deleteAccount()}
          />
        );
      },
      { dismissible: false, label: CONFIRM_TITLE },
    );

  return (
    <div className={styles.screen}>
      <TitleBar title="Profil" />
      <div className={styles.body}>
        {maySelfDelete(flag) && <ActionCard text="Hapus Akun" icon={<DeleteIcon />} onPress={confirmDelete} />}
        {values && (
          <>
            <DetailRow label="ID" value={values.nik} />
            <DetailRow label="Nama Lengkap" value={values.fullname} />
            <DetailRow label="Email" value={values.email} />
          </>
        )}
        <ActionCard text="Logout" icon={<LogoutIcon />} onPress={confirmLogout} />
      </div>
    </div>
  );
}

/**
 * The visible text also serves as the button's accessible name. `type="button"` keeps a press from
 * submitting a form, should the card ever be placed in one.
 */
function ActionCard({ text, icon, onPress }: { text: string; icon: ReactNode; onPress: () => void }) {
  return (
    <button type="button" className={styles.card} onClick={onPress}>
      <span className={styles.cardText}>{text}</span>
      <span className={styles.cardIcon}>{icon}</span>
    </button>
  );
}

/**
 * The identity as stored at login, read when the screen is created; "-" for what is missing, and for
 * the text "null" that the login stores in place of a value its answer lacked.
 */
function readProfileValues(session: SessionStore): ProfileValues {
  const shown = (value: string | undefined) => (value === undefined || value === 'null' ? '-' : value);
  return {
    nik: shown(session.read('nik')),
    fullname: shown(session.read('fullname')),
    email: shown(session.read('email')),
  };
}
