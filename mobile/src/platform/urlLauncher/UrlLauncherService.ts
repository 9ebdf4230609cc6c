export interface UrlLauncherService {
  canOpen(url: string): Promise<boolean>;
  /** Opens the link outside the app (browser or the app registered for it). */
  open(url: string): Promise<void>;
}
