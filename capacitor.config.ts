import type { CapacitorConfig } from '@capacitor/cli';

// The brand green of the theme tokens; the native bars are drawn before any script runs.
const brandGreen = '#009B4D';

const config: CapacitorConfig = {
  appId: 'id.ac.tirtanala.tolva',
  appName: 'Tolva',
  webDir: 'dist',
  plugins: {
    SplashScreen: {
      launchShowDuration: 0,
      launchAutoHide: true,
      backgroundColor: '#FFFFFF',
      showSpinner: false,
    },
    StatusBar: {
      backgroundColor: brandGreen,
      style: 'DARK',
      overlaysWebView: false,
    },
    // The databases are plain files (the app seals its secrets itself). The plugin's default
    // keeps a Keystore-encrypted preferences file, which a restored backup cannot open.
    CapacitorSQLite: {
      androidIsEncryption: false,
    },
    FirebaseMessaging: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
