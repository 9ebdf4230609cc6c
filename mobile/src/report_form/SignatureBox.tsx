import { useEffect, useRef, useState } from 'react';
import SignaturePad from 'signature_pad';
import { debugPrint } from '../debugLog';
import { errorText } from '../errorText';
import { useHolderState } from '../ui/useHolder';
import type { SignatureBoxProps } from './formValues';
import { byteListText, PEN_WIDTH, renderSignaturePng, toBase64 } from './signatureExport';
import styles from './SignatureBox.module.css';

export const EMPTY_PAD_TEXT = 'Belum melakukan tanda tangan';
/** How long the snack bar of an empty pad stays. */
export const SNACK_BAR_MS = 4000;

/**
 * The drawing pad with "Lanjutkan", which keeps the drawing in the form as PNG and Base64, and
 * "Ulangi", which wipes pad and kept signature. Drawing after "Lanjutkan" changes the kept image
 * only with another "Lanjutkan".
 */
export function SignatureBox({ holder }: SignatureBoxProps) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const padRef = useRef<SignaturePad | null>(null);
  // The signature is sent with the report's fields, so it is locked with them.
  const locked = useHolderState(holder, () => holder.locked);
  const [snackBar, setSnackBar] = useState(false);
  const snackTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    // signature_pad draws a line twice as wide as its width setting (a disc of that radius per step).
    const pad = new SignaturePad(canvas, {
      minWidth: PEN_WIDTH / 2,
      maxWidth: PEN_WIDTH / 2,
      penColor: '#000000',
      minDistance: 1,
    });
    padRef.current = pad;
    pad.addEventListener('beginStroke', () => debugPrint('onDrawStart called!'));
    pad.addEventListener('afterUpdateStroke', () => debugPrint('Value changed'));
    pad.addEventListener('endStroke', () => debugPrint('onDrawEnd called!'));
    const fit = () => {
      // One canvas pixel per device pixel, so that the 1 px pen stays sharp; the strokes are kept in CSS pixels.
      const ratio = Math.max(window.devicePixelRatio || 1, 1);
      const width = Math.round(canvas.offsetWidth * ratio);
      const height = Math.round(canvas.offsetHeight * ratio);
      if (width === canvas.width && height === canvas.height) return;
      const strokes = pad.toData();
      canvas.width = width;
      canvas.height = height;
      canvas.getContext('2d')?.scale(ratio, ratio);
      pad.fromData(strokes);
    };
    fit();
    // Setting the canvas size wipes it: the strokes are drawn again at the new size.
    const resized = new ResizeObserver(fit);
    resized.observe(canvas);
    return () => {
      resized.disconnect();
      pad.off();
      padRef.current = null;
    };
  }, []);

  useEffect(() => {
    const pad = padRef.current;
    if (!pad || !locked) return;
    pad.off();
    // A create that ends in a plain refusal gives the form back to the reporter; a pad being torn down stays off.
    return () => {
      if (padRef.current === pad) pad.on();
    };
  }, [locked]);

  useEffect(() => () => clearTimeout(snackTimer.current), []);

  const showEmptyPad = () => {
    clearTimeout(snackTimer.current);
    setSnackBar(true);
    snackTimer.current = setTimeout(() => setSnackBar(false), SNACK_BAR_MS);
  };

  const keep = async () => {
    const pad = padRef.current;
    if (!pad || pad.isEmpty()) {
      showEmptyPad();
      return;
    }
    try {
      const png = await renderSignaturePng(pad.toData());
      debugPrint(`dataimage : ${byteListText(png)}`);
      holder.setSignature(png, toBase64(png));
    } catch (error) {
      debugPrint(`The signature could not be kept : ${errorText(error)}`);
    }
  };

  const again = () => {
    padRef.current?.clear();
    debugPrint('Value changed');
    holder.clearSignature();
  };

  return (
    <div className={styles.box}>
      <canvas ref={canvasRef} className={styles.pad} aria-label="Bidang tanda tangan" />
      <div className={styles.bar}>
        <button type="button" className={styles.action} onClick={() => void keep()} disabled={locked}>
          Lanjutkan
        </button>
        <button type="button" className={styles.action} onClick={again} disabled={locked}>
          Ulangi
        </button>
      </div>
      {snackBar && (
        <div className={styles.snackBar} role="status">
          {EMPTY_PAD_TEXT}
        </div>
      )}
    </div>
  );
}
