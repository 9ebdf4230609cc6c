/*
 * Shows the registration form and connects it to a holder that keeps the field values and runs the
 * request. Typing goes to the holder through the text fields, and the screen reads back whether it
 * is loading and whether the button may be pressed. Pressing it starts the request, whose outcome
 * returns as an event that shows a message bar; success also leaves the screen once that bar
 * closes.
 */
import { AppButton, TitleBar, useMessageBar } from '../ui/elements';
import { useNavigator } from '../ui/navigation';
import { useHolderEvents, useHolderState, useOwnedHolder } from '../ui/useHolder';
import { IdCardIcon, LockIcon, MailIcon, NameIcon } from '../ui/elements/icons';
import { HolderTextField } from '../ui/elements/HolderTextField';
import { NIK_LENGTH } from './nik';
import { isEmailLike, RegistrationHolder, type RegistrationState } from './RegistrationHolder';
import styles from './AccountForm.module.css';

/** The text of a failed registration: only an answer can mean that the NIK is already taken. */
function registrationFailureText(state: Extract<RegistrationState, { kind: 'failure' }>): string {
  return state.answered ? 'NIK sudah terdaftar' : 'Terjadi kesalahan';
}

const isFilled = (text: string) => text !== '';

/** A citizen creates an account, then signs in on the login screen below. */
export function RegistrationScreen() {
  const holder = useOwnedHolder(() => new RegistrationHolder());
  const busy = useHolderState(holder, (state) => state.kind === 'loading');
  // Read from the holder, not from the state argument, because it depends on the field values too.
  // It is false while loading, which removes the press handler and so prevents a second request.
  const canRegister = useHolderState(holder, () => holder.canRegister);
  const navigator = useNavigator();
  const showMessageBar = useMessageBar();

  useHolderEvents(holder, (next) => {
    if (next.kind === 'failure') showMessageBar(registrationFailureText(next));
    // Popping in `onClosed` keeps the screen in place until the success text has been shown.
    if (next.kind === 'success')
      showMessageBar('Registrasi Berhasil', { look: 'success', onClosed: () => navigator.pop() });
  });

  // The NIK field asks for exactly 16 digits and the holder for at least 16; `maxLength` makes the
  // two agree.
  return (
    <div className={styles.screen}>
      <TitleBar title="Registrasi" onBack={() => navigator.pop()} />
      <div className={styles.body}>
        <HolderTextField
          holder={holder}
          field="nik"
          label="NIK KTP"
          hint="NIK KTP"
          icon={<IdCardIcon />}
          inputMode="numeric"
          maxLength={NIK_LENGTH}
          isValid={(text) => text.length === NIK_LENGTH}
        />
        <HolderTextField
          holder={holder}
          field="email"
          label="Email"
          hint="Email"
          icon={<MailIcon />}
          isValid={isEmailLike}
        />
        <HolderTextField
          holder={holder}
          field="fullname"
          label="Nama Lengkap"
          hint="Nama Lengkap"
          icon={<NameIcon />}
          isValid={isFilled}
        />
        <HolderTextField
          holder={holder}
          field="password"
          label="Password"
          hint="Password"
          icon={<LockIcon />}
          secret
          isValid={isFilled}
        />
        <AppButton
          label="Registrasi"
          height={48}
          busy={busy}
          onPress={canRegister ? () => void holder.register() : undefined}
        />
      </div>
    </div>
  );
}
