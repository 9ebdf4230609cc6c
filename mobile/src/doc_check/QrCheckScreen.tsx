import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { appConfig } from '../config';
import { debugPrint } from '../debugLog';
import { errorText } from '../errorText';
import { platform } from '../platform';
import { DetailRow } from '../ui/elements/DetailRow';
import { documentKeys, documentVerdict } from './documentVerdict';
import { permissionLogLine } from './permissionLogLine';
import { ScanOverlay } from './ScanOverlay';
import { SnackBar } from './SnackBar';
import styles from './QrCheckScreen.module.css';

export const NO_PERMISSION = 'no Permission';
export const CAMERA_UNAVAILABLE = 'Kamera tidak dapat dibuka';
export const SNACK_BAR_MS = 4000;

interface Notice {
  text: string;
}

/** One notice at a time, gone after its time; a new one starts its own time. */
function useNotice(): [Notice | undefined, (text: string) => void] {
  const [notice, setNotice] = useState<Notice>();
  useEffect(() => {
    if (!notice) return;
    const timer = setTimeout(() => setNotice(undefined), SNACK_BAR_MS);
    return () => clearTimeout(timer);
  }, [notice]);
  const show = useCallback((text: string) => setNotice({ text }), []);
  return [notice, show];
}

/**
 * The document check: the camera reads codes for as long as the screen is shown, and the last one
 * read is judged. No title bar; the system back press closes it.
 */
export function QrCheckScreen() {
  const scanner = platform().barcodeScanner;
  const video = useRef<HTMLVideoElement>(null);
  const [text, setText] = useState<string>();
  const [notice, showNotice] = useNotice();
  const keys = useMemo(() => documentKeys(appConfig().documentPublicKey), []);
  const verdict = useMemo(() => documentVerdict(text, keys), [text, keys]);

  useEffect(() => {
    const scan = platform().barcodeScanner.start(
      {
        onPermission(granted) {
          debugPrint(permissionLogLine(granted, new Date()));
          if (!granted) showNotice(NO_PERMISSION);
        },
        onCode: (code) => setText(code.text),
        onFailure(error) {
          debugPrint(`QR scanner ${errorText(error)}`);
          showNotice(CAMERA_UNAVAILABLE);
        },
      },
      video.current ?? undefined,
    );
    return () => void scan.stop();
  }, [showNotice]);

  return (
    <div className={styles.screen}>
      <section
        className={scanner.preview === 'video' ? `${styles.scanner} ${styles.videoScanner}` : styles.scanner}
        aria-label="Kamera pemindai"
      >
        {scanner.preview === 'video' && <video ref={video} className={styles.video} muted playsInline autoPlay />}
        <ScanOverlay />
      </section>
      {/* Focusable, so that a long verdict can be scrolled without touch. */}
      <section className={styles.result} aria-label="Hasil pemindaian" aria-live="polite" tabIndex={0}>
        {verdict && <DetailRow label={verdict.title} mode="qr" value={verdict.shown} />}
      </section>
      {notice && <SnackBar text={notice.text} />}
    </div>
  );
}
