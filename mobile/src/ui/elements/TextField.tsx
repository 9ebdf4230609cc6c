import { useId, useState, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import { EyeIcon, EyeOffIcon } from './icons';
import styles from './TextField.module.css';

export interface TextFieldProps {
  label: string;
  /** Shown while the field is empty. */
  hint: string;
  value: string;
  onChange: (text: string) => void;
  icon: ReactNode;
  inputMode?: 'text' | 'numeric';
  maxLength?: number;
  autoComplete?: string;
  /** The keyboard's action key; "done" (the default) closes the keyboard. */
  enterKeyHint?: 'done' | 'next';
  /** Replaces the action key's default of closing the keyboard (moving to the next field, say). */
  onEnter?: () => void;
  /** A password: hidden at first, with its own visibility toggle, named after `secretName` (the label by default). */
  secret?: boolean;
  secretName?: string;
  /** While focused the border tells valid (blue) from invalid (red); without it, focus is always blue. */
  valid?: boolean;
  /** A validator's message under the field; the border warns while the field is not focused. */
  error?: string;
  /** Typed characters out of the allowed ones, e.g. "3/16", under the field. */
  counter?: string;
  inputRef?: Ref<HTMLInputElement>;
}

/** A labelled single-line text field with a leading icon, as the account and login forms draw them. */
export function TextField(props: TextFieldProps) {
  const {
    label,
    hint,
    value,
    onChange,
    icon,
    inputMode = 'text',
    maxLength,
    autoComplete = 'off',
    enterKeyHint = 'done',
    onEnter,
  } = props;
  const { secret = false, secretName = label, valid, error, counter, inputRef } = props;
  const id = useId();
  const [focused, setFocused] = useState(false);
  const [hidden, setHidden] = useState(true);
  const errorId = `${id}-error`;
  const counterId = `${id}-counter`;
  const describedBy = [error ? errorId : undefined, counter !== undefined ? counterId : undefined]
    .filter(Boolean)
    .join(' ');
  const borderClass = focused ? (valid === false ? styles.invalid : styles.focused) : error ? styles.warned : '';
  const keyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    if (onEnter) {
      event.preventDefault();
      onEnter();
    } else {
      event.currentTarget.blur();
    }
  };
  return (
    <div className={styles.row}>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      <div className={`${styles.field} ${borderClass}`}>
        <span className={styles.icon}>{icon}</span>
        <input
          id={id}
          ref={inputRef}
          className={styles.input}
          type={secret && hidden ? 'password' : 'text'}
          inputMode={inputMode}
          maxLength={maxLength}
          placeholder={hint}
          autoCapitalize="words"
          autoComplete={autoComplete}
          enterKeyHint={enterKeyHint}
          aria-invalid={error ? true : undefined}
          aria-describedby={describedBy || undefined}
          value={value}
          onChange={(event) => onChange(event.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onKeyDown={keyDown}
        />
        {secret && (
          <button
            type="button"
            className={styles.toggle}
            aria-label={hidden ? `Tampilkan ${secretName}` : `Sembunyikan ${secretName}`}
            onClick={() => setHidden(!hidden)}
          >
            {hidden ? <EyeOffIcon size={22} /> : <EyeIcon size={22} />}
          </button>
        )}
      </div>
      {(error || counter !== undefined) && (
        <div className={styles.below}>
          {error && (
            <p id={errorId} className={styles.error}>
              {error}
            </p>
          )}
          {counter !== undefined && (
            <p id={counterId} className={styles.counter}>
              {counter}
            </p>
          )}
        </div>
      )}
    </div>
  );
}
