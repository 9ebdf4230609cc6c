export interface ExitService {
  /** Ends the application at once (exit code 0). */
  exit(): void;
}
