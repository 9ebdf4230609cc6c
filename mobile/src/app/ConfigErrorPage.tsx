import styles from './ConfigErrorPage.module.css';

/** Shown instead of the app when a deployment setting is wrong, naming the setting. */
export function ConfigErrorPage({ message }: { message: string }) {
  return (
    <main className={styles.page} role="alert">
      <h1 className={styles.title}>Pelamu cannot start</h1>
      <p className={styles.message}>{message}</p>
      <p>Fix this setting of the build and build the app again.</p>
    </main>
  );
}
