import { useEffect, useRef, useState, type ReactNode } from 'react';
import { debugPrint } from '../debugLog';
import { errorText } from '../errorText';
import { TitleBar, useMessageBar } from '../ui/elements';
import { useNavigator } from '../ui/navigation';
import { officerFlag } from '../session/officerRole';
import { SessionStore } from '../session/SessionStore';
import { useHolderEvents, useOwnedHolder } from '../ui/useHolder';
import { DetailRow } from '../ui/elements/DetailRow';
import { CONFIRM_TITLE, ConfirmDialog } from '../ui/elements/ConfirmDialog';
import { DeleteIcon, LogoutIcon } from './icons';
import { ProfileHolder } from './ProfileHolder';
import styles from './ProfileScreen.module.css';

/** The landing screen follows a logout after this long, whatever the request has done by then. */
const LANDING_DELAY_MS = 200;

/** The one officer flag whose account may delete itself. */
const DELETABLE_FLAG = '09';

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
  const values = useProfileValues();
  const [flag] = useState(officerFlag);
  const closeDeleteDialog = useRef<() => void>(undefined);

  useHolderEvents(holder, (state) => {
    if (state.kind === 'deleted') navigator.push('/route_home_page');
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
            void holder.logout();
            setTimeout(() => navigator.push('/route_home_page'), LANDING_DELAY_MS);
          }}
        />
      ),
      { dismissible: false, label: CONFIRM_TITLE },
    );

  const confirmDelete = () =>
    navigator.showDialog(
      (close) => {
        closeDeleteDialog.current = close;
        return <ConfirmDialog question="anda akan menghapus akun anda?" onClose={close} onConfirm={() => void holder.deleteAccount()} />;
      },
      { dismissible: false, label: CONFIRM_TITLE },
    );

  return (
    <div className={styles.screen}>
      <TitleBar title="Profil" />
      <div className={styles.body}>
        {flag === DELETABLE_FLAG && <ActionCard text="Hapus Akun" icon={<DeleteIcon />} onPress={confirmDelete} />}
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

function ActionCard({ text, icon, onPress }: { text: string; icon: ReactNode; onPress: () => void }) {
  return (
    <button type="button" className={styles.card} onClick={onPress}>
      <span className={styles.cardText}>{text}</span>
      <span className={styles.cardIcon}>{icon}</span>
    </button>
  );
}

/** The identity as stored at login, read once when the screen is created; "-" for what is missing. */
function useProfileValues(): ProfileValues | undefined {
  const [values, setValues] = useState<ProfileValues>();
  useEffect(() => {
    let current = true;
    debugPrint(`is_officer : ${officerFlag() ?? 'null'}`);
    SessionStore.instance()
      .then((session) => {
        if (!current) return;
        setValues({ nik: session.read('nik') ?? '-', fullname: session.read('fullname') ?? '-', email: session.read('email') ?? '-' });
      })
      .catch((error: unknown) => debugPrint(errorText(error)));
    return () => {
      current = false;
    };
  }, []);
  return values;
}
