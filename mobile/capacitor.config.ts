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
    allowMixedContent: false,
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
