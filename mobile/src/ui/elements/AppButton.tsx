/*
 * Draws a button whose look follows from whether it has an action and whether it is busy. A
 * missing action overrides the caller's background and label colour. Being busy only adds a
 * spinner and aria-busy, and the button still takes clicks, so a caller that must block a second
 * tap also withholds onPress, as ConfirmDialog does.
 */
import type { CSSProperties } from 'react';
import { Spinner } from './Spinner';
import styles from './AppButton.module.css';

export interface AppButtonProps {
  label: string;
  /** Without an action the button is disabled and drawn grey. */
  onPress?: () => void;
  background?: string;
  labelColor?: string;
  labelStyle?: CSSProperties;
  /** Default: 48 plus a quarter of the bottom safe-area inset. */
  height?: number;
  busy?: boolean;
  spinnerInsteadOfLabel?: boolean;
  raised?: boolean;
}

/** The standard full-width button. */
export function AppButton({
  label,
  onPress,
  background,
  labelColor,
  labelStyle,
  height,
  busy = false,
  spinnerInsteadOfLabel = false,
  raised = false,
}: AppButtonProps) {
  const disabled = onPress === undefined;
  const className = [styles.button, disabled ? styles.disabled : undefined, raised ? styles.raised : undefined]
    .filter(Boolean)
    .join(' ');
  // An inline height is set only when one is given, and 0 counts as given; otherwise the
  // stylesheet decides.
  const style: CSSProperties = {
    ...(height !== undefined ? { height } : {}),
    ...(!disabled && background !== undefined ? { background } : {}),
  };
  // labelColor is spread last, so it beats a color inside labelStyle. On a disabled button
  // labelColor is dropped, but a color in labelStyle still applies.
  const labelLook: CSSProperties = {
    ...labelStyle,
    ...(disabled ? {} : labelColor !== undefined ? { color: labelColor } : {}),
  };
  const spinnerOnly = busy && spinnerInsteadOfLabel;
  return (
    <button
      type="button"
      className={className}
      style={style}
      disabled={disabled}
      onClick={onPress}
      aria-busy={busy || undefined}
    >
      {busy && !spinnerInsteadOfLabel && <Spinner size={20} color={disabled ? 'var(--c-muted)' : 'var(--c-white)'} />}
      {spinnerOnly && <Spinner size={20} color="var(--c-white)" />}
      <span className={spinnerOnly ? styles.hiddenLabel : styles.label} style={labelLook}>
        {label}
      </span>
    </button>
  );
}
