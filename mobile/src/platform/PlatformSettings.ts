/**
 * What the device services need to know of the app, handed in when the platform is installed, so
 * that nothing in platform/ reads the app's settings or writes its log by itself.
 */
export interface PlatformSettings {
  pushProvider: 'firebase' | 'relay';
  /** Base address of the push relay, ending in "/". */
  messagingBaseUrl: string;
  /** The app's debug log; services never pass it a token or key. */
  log: (line: string) => void;
}

/** A device service's two implementations: the Capacitor plugin inside the Android app, the web one in a browser. */
export interface ServiceImplementations<S> {
  capacitor(settings: PlatformSettings): S;
  web(settings: PlatformSettings): S;
}
