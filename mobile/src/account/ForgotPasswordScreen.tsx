import { AppButton, TitleBar, useMessageBar } from '../ui/elements';
import { useNavigator } from '../ui/navigation';
import { useHolderEvents, useHolderState, useOwnedHolder } from '../ui/useHolder';
import { CodeIcon, IdCardIcon, LockIcon, MailIcon } from '../ui/elements/icons';
import { HolderTextField } from '../ui/elements/HolderTextField';
import { NIK_LENGTH } from './nik';
import { PASSWORD_CHANGED, PasswordRecoveryHolder, type RecoveryStep } from './PasswordRecoveryHolder';
import styles from './AccountForm.module.css';

const buttonLabel: Record<RecoveryStep, string> = {
  enterNik: 'Lanjutkan',
  enterEmail: 'Kirim Email Verifikasi',
  enterCode: 'Verifikasi',
  enterPassword: 'Update Password',
};

/**
 * `sentToEmail` matters only in the code step. There is no default case, so under strict null
 * checks a new step without a text fails to compile.
 */
function instruction(step: RecoveryStep, sentToEmail: string): string {
  switch (step) {
    case 'enterNik':
      return 'Silakan masukan NIK terdaftar pada aplikasi';
    case 'enterEmail':
      return 'Silakan masukan email anda';
    case 'enterCode':
      return `Silakan cek email ${sentToEmail} pada folder INBOX atau SPAM terkait kode verifikasi`;
    case 'enterPassword':
      return 'Silakan masukan Password baru minimal 8 karakter';
  }
}

/** Password recovery, one step at a time; closes once the new password is set. */
export function ForgotPasswordScreen() {
  const holder = useOwnedHolder(() => new PasswordRecoveryHolder());
  const state = useHolderState(holder);
  const navigator = useNavigator();
  const showMessageBar = useMessageBar();

  useHolderEvents(holder, (next) => {
    if (next.kind === 'failure') showMessageBar(next.message ?? '');
    if (next.kind === 'success') {
      closeKeyboard();
      const message = next.message ?? '';
      showMessageBar(message, {
        look: 'success',
        onClosed: message === PASSWORD_CHANGED ? () => navigator.pop() : undefined,
      });
    }
  });

  return (
    <div className={styles.screen}>
      <TitleBar title="Lupa Password" onBack={() => navigator.pop()} />
      <div className={styles.body}>
        <p className={styles.instruction}>{instruction(holder.step, holder.sentToEmail)}</p>
        <StepRows holder={holder} />
        <AppButton
          label={buttonLabel[holder.step]}
          height={48}
          busy={state.kind === 'loading'}
          onPress={holder.canSubmit ? () => void holder.submit() : undefined}
        />
      </div>
    </div>
  );
}

function StepRows({ holder }: { holder: PasswordRecoveryHolder }) {
  switch (holder.step) {
    case 'enterNik':
      return (
        <HolderTextField
          holder={holder}
          field="nik"
          label="NIK KTP"
          hint="NIK KTP"
          icon={<IdCardIcon />}
          maxLength={NIK_LENGTH}
        />
      );
    case 'enterEmail':
      return <HolderTextField holder={holder} field="email" label="Email" hint="Email" icon={<MailIcon />} />;
    case 'enterCode':
      return (
        <HolderTextField
          holder={holder}
          field="code"
          label="Kode Verifikasi"
          hint="Kode Verifikasi"
          icon={<CodeIcon />}
        />
      );
    case 'enterPassword':
      return (
        <>
          <HolderTextField
            holder={holder}
            field="newPassword"
            label="Password"
            hint="Password"
            icon={<LockIcon />}
            secret
          />
          <HolderTextField
            holder={holder}
            field="repeatPassword"
            label="Ulangi Password"
            hint="Password"
            icon={<LockIcon />}
            secret
          />
        </>
      );
  }
}

/**
 * Taking the focus away hides the on-screen keyboard. The check covers `activeElement` being null
 * or an element without `blur`.
 */
function closeKeyboard(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}
