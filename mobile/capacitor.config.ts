import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.wirasa.lamora',
  appName: 'Pelamu',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    // Release builds: an https page calls https only. A debug build lets its WebView call the emulator's host over
    // http through a resource of its own (android/app/src/debug), not through this file, which both builds share.
    allowMixedContent: false,
    // From Android 15 on, a window draws under the status and navigation bars; the WebView is kept inside them
    // (its margins follow the bars and the display cutout), so no screen puts content behind a bar.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // Android draws small notification icons as a one-colour silhouette, which the launcher icon is not.
    LocalNotifications: {
      smallIcon: 'ic_stat_pelamu',
    },
    // Shown by the system for foreground messages on iOS only; Android leaves them to the app.
    FirebaseMessaging: {
      presentationOptions: ['alert', 'badge', 'sound'],
    },
  },
};

export default config;
