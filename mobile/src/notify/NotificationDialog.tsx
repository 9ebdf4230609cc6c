import { DialogPanel } from '../ui/elements/DialogPanel';
import styles from './NotificationDialog.module.css';

/** The title and body of a push message the user opened; no buttons, a tap outside or back closes it. */
export function NotificationDialog({ title, body }: { title: string; body: string }) {
  return (
    <DialogPanel title={title}>
      <p className={styles.body}>{body}</p>
    </DialogPanel>
  );
}
