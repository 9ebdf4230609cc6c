export interface SystemBackService {
  /** Registers the one handler of the system back press; returns the unregister function. */
  onBackPress(handler: () => void): () => void;
}
