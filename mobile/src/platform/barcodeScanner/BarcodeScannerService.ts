export interface ScannedCode {
  /** The code's text content. */
  text: string;
  /** Its symbology as the scanner names it ("qr_code", "QR_CODE"). */
  format: string;
}

export interface ScanListener {
  /** The outcome of the camera permission request, once per scan. */
  onPermission(granted: boolean): void;
  /** Every code read, for as long as the scan runs; a code still in view is read again and again. */
  onCode(code: ScannedCode): void;
  /** The camera or the decoder could not be started although the camera is allowed. */
  onFailure(error: unknown): void;
}

export interface RunningScan {
  /** Turns the camera off; safe to call more than once, and before the scan has fully started. */
  stop(): Promise<void>;
}

/**
 * Where the camera picture is drawn:
 * - "video": into the video element handed to `start`;
 * - "behindPage": by the system, behind the web view. While the scan runs the page's own backgrounds
 *   are see-through and the page is hidden, so the element that should stay drawn over the camera
 *   (the scanner screen) sets `visibility: visible` and paints its own backgrounds.
 */
export type ScanPreview = 'video' | 'behindPage';

export interface BarcodeScannerService {
  readonly preview: ScanPreview;
  /** Asks for the camera and reads codes of every format with the back camera until stopped. */
  start(listener: ScanListener, video?: HTMLVideoElement): RunningScan;
}
