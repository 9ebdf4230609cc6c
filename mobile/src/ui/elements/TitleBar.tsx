import { BackArrowIcon } from './icons';
import styles from './TitleBar.module.css';

export interface TitleBarProps {
  title: string;
  /** White by default. */
  background?: string;
  /** The back arrow is shown only when an action is given. */
  onBack?: () => void;
}

/** The page's top bar. */
export function TitleBar({ title, background, onBack }: TitleBarProps) {
  return (
    <header className={styles.bar} style={background !== undefined ? { background } : undefined}>
      {onBack && (
        <button type="button" className={styles.back} onClick={onBack} aria-label="Kembali">
          <BackArrowIcon size={24} />
        </button>
      )}
      <h1 className={styles.title}>{title}</h1>
    </header>
  );
}
