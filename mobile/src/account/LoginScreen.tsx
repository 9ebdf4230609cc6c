import { useRef, useState, type PointerEvent, type Ref } from 'react';
import { LOGO_IMAGE } from '../ui/assets';
import { AppButton, exitOnDoubleBack, useMessageBar } from '../ui/elements';
import { EnterInTurn } from '../ui/elements/EnterInTurn';
import { useBackHandler, useNavigator } from '../ui/navigation';
import { useHolderEvents, useHolderState, useOwnedHolder } from '../ui/useHolder';
import { IdCardIcon, LockIcon } from '../ui/elements/icons';
import { TextField } from '../ui/elements/TextField';
import { useFieldValue } from '../ui/formState';
import { LoginHolder, type LoginState } from './LoginHolder';
import { NIK_LENGTH } from './nik';
import styles from './LoginScreen.module.css';

/**
 * An undefined member means the field passed; `submit` goes ahead when both are undefined.
 */
interface FieldErrors {
  nik?: string;
  password?: string;
}

/**
 * Checks both fields in one go, so two empty ones get their messages together. Only the empty text
 * is refused: a single space or a NIK of four digits passes.
 */
function validate(nik: string, password: string): FieldErrors {
  return {
    nik: nik === '' ? '⚠  NIK Tidak Boleh kosong' : undefined,
    password: password === '' ? '⚠  Password tidak boleh kosong' : undefined,
  };
}

/** The failure bar's text: the code, the message, then the fixed advice. */
export function loginFailureText(state: Extract<LoginState, { kind: 'failure' }>): string {
  // Nothing separates code and message: 401 with "Unauthorized" starts "401Unauthorized". Without
  // a message the empty text takes its place, giving "401 Harap kembali beberapa saat".
  return `${state.code}${state.message ?? ''} Harap kembali beberapa saat`;
}

/** Sign-in with NIK and password; leads to the home frame, registration and password recovery. */
export function LoginScreen() {
  const holder = useOwnedHolder(() => new LoginHolder());
  // Picks out a single boolean, as the screen needs no more of the state. While it is true the
  // "Masuk" button has no press handler, so a second sign-in can't start alongside the first.
  const loading = useHolderState(holder, (state) => state.kind === 'loading');
  const navigator = useNavigator();
  const showMessageBar = useMessageBar();
  // Replaced on each press of "Masuk" and not on typing, so a message stays under a field until
  // the next press.
  const [errors, setErrors] = useState<FieldErrors>({});
  const passwordInput = useRef<HTMLInputElement>(null);

  useBackHandler(exitOnDoubleBack);
  // The bars are one-time reactions to an emitted state, so they belong here and not in the
  // render, where a redraw could show them again. Loading is left to the button.
  useHolderEvents(holder, (next) => {
    if (next.kind === 'failure') showMessageBar(loginFailureText(next));
    if (next.kind === 'success') {
      showMessageBar('Login Berhasil', { look: 'success', onClosed: () => navigator.push('/route_home') });
    }
  });

  const submit = () => {
    // Reads the holder directly at the moment of the press; the screen itself doesn't follow the
    // field values.
    const found = validate(holder.values.nik, holder.values.password);
    setErrors(found);
    // The promise is dropped on purpose: `signIn` reports refusals and failed requests as states,
    // which the event handler above turns into bars.
    if (found.nik === undefined && found.password === undefined) void holder.signIn();
  };

  // A tap outside the fields takes the focus away, which also hides the keyboard.
  const tapOutside = (event: PointerEvent<HTMLDivElement>) => {
    // `closest` also looks at the ancestors, so a tap on an icon inside a button counts as the
    // button and the focus stays where it is.
    if ((event.target as Element).closest('input, button, label')) return;
    const focused = document.activeElement;
    // `activeElement` may be null or an element of another kind; the check narrows it to one that
    // has `blur`.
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
          <NikField holder={holder} error={errors.nik} onEnter={() => passwordInput.current?.focus()} />
          <PasswordField holder={holder} error={errors.password} inputRef={passwordInput} />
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

// Each field follows its own value, so a keystroke redraws that field alone.

function NikField({ holder, error, onEnter }: { holder: LoginHolder; error: string | undefined; onEnter: () => void }) {
  // The text is cut to NIK_LENGTH before it is stored, so the holder never gets a longer NIK from
  // this field and the counter can't pass its limit.
  const nik = useFieldValue(holder, 'nik');
  return (
    <TextField
      label="NIK KTP"
      hint="NIK"
      icon={<IdCardIcon size={22} />}
      value={nik}
      onChange={(text) => holder.set('nik', text.slice(0, NIK_LENGTH))}
      inputMode="numeric"
      maxLength={NIK_LENGTH}
      enterKeyHint="next"
      onEnter={onEnter}
      autoComplete="username"
      error={error}
      counter={`${nik.length}/${NIK_LENGTH}`}
    />
  );
}

function PasswordField({
  holder,
  error,
  inputRef,
}: {
  holder: LoginHolder;
  error: string | undefined;
  inputRef: Ref<HTMLInputElement>;
}) {
  const password = useFieldValue(holder, 'password');
  return (
    <TextField
      label="Password"
      hint="Password"
      icon={<LockIcon size={22} />}
      value={password}
      onChange={(text) => holder.set('password', text)}
      secret
      secretName="password"
      autoComplete="current-password"
      error={error}
      inputRef={inputRef}
    />
  );
}
