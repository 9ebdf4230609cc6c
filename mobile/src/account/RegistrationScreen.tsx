import { AppButton, TitleBar, useMessageBar } from '../ui/elements';
import { useNavigator } from '../ui/navigation';
import { useHolderEvents, useHolderState, useOwnedHolder } from '../ui/useHolder';
import { IdCardIcon, LockIcon, MailIcon, NameIcon } from '../ui/elements/icons';
import { InputRow } from '../ui/elements/TextField';
import { NIK_LENGTH } from './nik';
import { RegistrationHolder, type RegistrationState } from './RegistrationHolder';
import styles from './AccountForm.module.css';

/** The text of a failed registration: only an answer can mean that the NIK is already taken. */
function registrationFailureText(state: Extract<RegistrationState, { kind: 'failure' }>): string {
  return state.answered ? 'NIK sudah terdaftar' : 'Terjadi kesalahan';
}

/** A citizen creates an account, then signs in on the login screen below. */
export function RegistrationScreen() {
  const holder = useOwnedHolder(() => new RegistrationHolder());
  const state = useHolderState(holder);
  const navigator = useNavigator();
  const showMessageBar = useMessageBar();

  useHolderEvents(holder, (next) => {
    if (next.kind === 'failure') showMessageBar(registrationFailureText(next));
    if (next.kind === 'success') showMessageBar('Registrasi Berhasil', { look: 'success', onClosed: () => navigator.pop() });
  });

  return (
    <div className={styles.screen}>
      <TitleBar title="Registrasi" onBack={() => navigator.pop()} />
      <div className={styles.body}>
        <InputRow
          label="NIK KTP"
          hint="NIK KTP"
          icon={<IdCardIcon />}
          inputMode="numeric"
          maxLength={NIK_LENGTH}
          value={holder.nik}
          onChange={(text) => holder.setNik(text)}
          valid={holder.nik.length === NIK_LENGTH}
        />
        <InputRow label="Email" hint="Email" icon={<MailIcon />} value={holder.email} onChange={(text) => holder.setEmail(text)} valid={holder.email !== ''} />
        <InputRow
          label="Nama Lengkap"
          hint="Nama Lengkap"
          icon={<NameIcon />}
          value={holder.fullname}
          onChange={(text) => holder.setFullname(text)}
          valid={holder.fullname !== ''}
        />
        <InputRow
          label="Password"
          hint="Password"
          icon={<LockIcon />}
          secret
          value={holder.password}
          onChange={(text) => holder.setPassword(text)}
          valid={holder.password !== ''}
        />
        <AppButton label="Registrasi" height={48} busy={state.kind === 'loading'} onPress={holder.canRegister ? () => void holder.register() : undefined} />
      </div>
    </div>
  );
}
