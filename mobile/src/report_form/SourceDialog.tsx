import type { ImageSource } from '../platform/imagePicker';
import { CameraIcon, ImageIcon } from '../ui/elements';
import styles from './SourceDialog.module.css';

export const SOURCE_DIALOG_TITLE = 'Pilih Sumber';

/** Where the next image comes from. The caller closes the dialog and starts the pick in the same tap. */
export function SourceDialog({ onChoose }: { onChoose: (source: ImageSource) => void }) {
  return (
    <div className={styles.panel}>
      <h2 className={styles.title}>{SOURCE_DIALOG_TITLE}</h2>
      <div className={styles.choices}>
        <button type="button" className={styles.choice} onClick={() => onChoose('camera')}>
          <CameraIcon size={40} color="#A0AEC0" />
          <span className={styles.caption}>Camera</span>
        </button>
        <button type="button" className={styles.choice} onClick={() => onChoose('gallery')}>
          <ImageIcon size={40} color="#A0AEC0" />
          <span className={styles.caption}>Gallery</span>
        </button>
      </div>
    </div>
  );
}
