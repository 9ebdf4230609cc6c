import { useId, useState, type KeyboardEvent, type ReactNode } from 'react';
import { EyeIcon, EyeOffIcon } from './icons';
import styles from './TextField.module.css';

export interface InputRowProps {
  label: string;
  /** Shown while the field is empty. */
  hint: string;
  value: string;
  onChange: (text: string) => void;
  icon: ReactNode;
  inputMode?: 'text' | 'numeric';
  maxLength?: number;
  /** A password: hidden at first, with its own visibility toggle. */
  secret?: boolean;
  /** While focused the border tells valid (blue) from invalid (red); without it, focus is always blue. */
  valid?: boolean;
}

/** A labelled single-line field of the account forms; the keyboard's "done" closes the keyboard. */
export function InputRow({ label, hint, value, onChange, icon, inputMode = 'text', maxLength, secret = false, valid }: InputRowProps) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  const [hidden, setHidden] = useState(true);
  const focusClass = !focused ? '' : valid === false ? styles.invalid : styles.focused;
  const closeKeyboard = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') event.currentTarget.blur();
  };
  return (
    <div className={styles.row}>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      <div className={`${styles.field} ${focusClass}`}>
        <span className={styles.icon}>{icon}</span>
        <input
          id={id}
          className={styles.input}
          type={secret && hidden ? 'password' : 'text'}
          inputMode={inputMode}
          maxLength={maxLength}
          placeholder={hint}
          autoCapitalize="words"
          autoComplete="off"
          enterKeyHint="done"
          value={value}
          onChange={(event) => onChange(event.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onKeyDown={closeKeyboard}
        />
        {secret && (
          <button
            type="button"
            className={styles.toggle}
            aria-label={hidden ? `Tampilkan ${label}` : `Sembunyikan ${label}`}
            onClick={() => setHidden(!hidden)}
          >
            {hidden ? <EyeOffIcon size={22} /> : <EyeIcon size={22} />}
          </button>
        )}
      </div>
    </div>
  );
}
