import { useId, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { LOGO_IMAGE } from '../ui/assets';
import { AppButton, exitOnDoubleBack, useMessageBar } from '../ui/elements';
import { EnterInTurn } from '../ui/elements/EnterInTurn';
import { useBackHandler, useNavigator } from '../ui/navigation';
import { useHolderEvents, useHolderState, useOwnedHolder } from '../ui/useHolder';
import { EyeIcon, EyeOffIcon, IdCardIcon, LockIcon } from '../ui/elements/icons';
import { LoginField } from './LoginField';
import { LoginHolder, type LoginState } from './LoginHolder';
import styles from './LoginScreen.module.css';

const NIK_LENGTH = 16;

interface FieldErrors {
  nik?: string;
  password?: string;
}

function validate(nik: string, password: string): FieldErrors {
  return {
    nik: nik === '' ? '⚠  NIK Tidak Boleh kosong' : undefined,
    password: password === '' ? '⚠  Password tidak boleh kosong' : undefined,
  };
}

/** The failure bar's text: the code, the message, then the fixed advice. */
export function loginFailureText(state: Extract<LoginState, { kind: 'failure' }>): string {
  return `${state.code}${state.message ?? ''} Harap kembali beberapa saat`;
}

/** Sign-in with NIK and password; leads to the home frame, registration and password recovery. */
export function LoginScreen() {
  const holder = useOwnedHolder(() => new LoginHolder());
  const state = useHolderState(holder);
  const navigator = useNavigator();
  const showMessageBar = useMessageBar();
  const [obscured, setObscured] = useState(true);
  const [errors, setErrors] = useState<FieldErrors>({});
  const passwordInput = useRef<HTMLInputElement>(null);
  const nikId = useId();
  const passwordId = useId();

  useBackHandler(exitOnDoubleBack);
  useHolderEvents(holder, (next) => {
    if (next.kind === 'failure') showMessageBar(loginFailureText(next));
    if (next.kind === 'success') {
      showMessageBar('Login Berhasil', { look: 'success', onClosed: () => navigator.push('/route_home') });
    }
  });

  const loading = state.kind === 'loading';

  const submit = () => {
    const found = validate(holder.nik, holder.password);
    setErrors(found);
    if (found.nik === undefined && found.password === undefined) void holder.signIn();
  };

  const nikKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    passwordInput.current?.focus();
  };

  const passwordKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') event.currentTarget.blur();
  };

  // A tap outside the fields takes the focus away, which also hides the keyboard.
  const tapOutside = (event: PointerEvent<HTMLDivElement>) => {
    if ((event.target as Element).closest('input, button, label')) return;
    const focused = document.activeElement;
    if (focused instanceof HTMLElement) focused.blur();
  };

  return (
    <div className={styles.screen} onPointerDown={tapOutside}>
      <div className={styles.top}>
        <img className={styles.logo} src={LOGO_IMAGE} alt="Pelamu" width={150} />
      </div>
      <div className={styles.card}>
        <EnterInTurn>
          <h1 className={styles.title}>Selamat datang di SPKT Polres Talunara</h1>
          <LoginField
            id={nikId}
            label="NIK KTP"
            icon={<IdCardIcon size={22} />}
            error={errors.nik}
            counter={`${holder.nik.length}/${NIK_LENGTH}`}
            input={{
              value: holder.nik,
              placeholder: 'NIK',
              inputMode: 'numeric',
              maxLength: NIK_LENGTH,
              enterKeyHint: 'next',
              autoComplete: 'username',
              onChange: (event) => holder.setNik(event.currentTarget.value.slice(0, NIK_LENGTH)),
              onKeyDown: nikKeyDown,
            }}
          />
          <LoginField
            id={passwordId}
            label="Password"
            icon={<LockIcon size={22} />}
            error={errors.password}
            inputRef={passwordInput}
            input={{
              value: holder.password,
              type: obscured ? 'password' : 'text',
              placeholder: 'Password',
              enterKeyHint: 'done',
              autoComplete: 'current-password',
              onChange: (event) => holder.setPassword(event.currentTarget.value),
              onKeyDown: passwordKeyDown,
            }}
            trailing={
              <button
                type="button"
                className={styles.visibility}
                aria-label={obscured ? 'Tampilkan password' : 'Sembunyikan password'}
                onClick={() => setObscured((hidden) => !hidden)}
              >
                {obscured ? <EyeOffIcon size={22} /> : <EyeIcon size={22} />}
              </button>
            }
          />
          <div className={styles.links}>
            <button type="button" className={styles.link} onClick={() => navigator.push('/route_registration')}>
              DAFTAR DIRI
            </button>
            <button type="button" className={styles.link} onClick={() => navigator.push('/route_forget')}>
              LUPA PASSWORD?
            </button>
          </div>
          <AppButton
            label="Masuk"
            height={48}
            background="var(--c-primary)"
            labelColor="var(--c-white)"
            busy={loading}
            spinnerInsteadOfLabel
            onPress={loading ? undefined : submit}
          />
          <AppButton
            label="Kembali"
            height={48}
            background="var(--c-separator)"
            labelColor="var(--c-text)"
            onPress={() => navigator.pop()}
          />
        </EnterInTurn>
      </div>
    </div>
  );
}
