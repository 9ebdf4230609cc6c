export interface ToastService {
  /** A short toast at the bottom: white text on translucent black. */
  show(text: string): Promise<void>;
}
