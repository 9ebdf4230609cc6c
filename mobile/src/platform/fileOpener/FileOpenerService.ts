export interface FileOpenerService {
  /** Shows the file in the viewer the system chooses, outside the app; no file type is given, the file tells it. */
  open(path: string): Promise<void>;
}
