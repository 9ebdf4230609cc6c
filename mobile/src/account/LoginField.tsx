import type { InputHTMLAttributes, ReactNode, Ref } from 'react';
import styles from './LoginScreen.module.css';

export interface LoginFieldProps {
  id: string;
  label: string;
  icon: ReactNode;
  /** The validator's message, shown under the field. */
  error: string | undefined;
  /** Typed characters out of the allowed ones, e.g. "3/16". */
  counter?: string;
  /** Drawn at the end of the field, e.g. the visibility toggle. */
  trailing?: ReactNode;
  inputRef?: Ref<HTMLInputElement>;
  input: InputHTMLAttributes<HTMLInputElement>;
}

/** A labelled text field of the login card: icon, input, optional end button, error and counter. */
export function LoginField({ id, label, icon, error, counter, trailing, inputRef, input }: LoginFieldProps) {
  const errorId = `${id}-error`;
  const counterId = `${id}-counter`;
  const describedBy = [error ? errorId : undefined, counter !== undefined ? counterId : undefined].filter(Boolean).join(' ');
  return (
    <div className={styles.field}>
      <label className={styles.label} htmlFor={id}>
        {label}
      </label>
      <div className={error ? `${styles.box} ${styles.boxError}` : styles.box}>
        <span className={styles.fieldIcon}>{icon}</span>
        <input
          {...input}
          id={id}
          ref={inputRef}
          className={styles.input}
          aria-invalid={error ? true : undefined}
          aria-describedby={describedBy || undefined}
        />
        {trailing}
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
