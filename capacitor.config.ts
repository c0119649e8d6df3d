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
    // Android 15 and later draw the app edge to edge and ignore these colours: the web page paints
    // the brand green under the status bar itself, and the window background is green below it.
    StatusBar: {
      backgroundColor: brandGreen,
      style: 'DARK',
      overlaysWebView: false,
    },
    // Capacitor's own system bars: white icons in both themes, over the green; it applies its
    // style again on every configuration change, so it must agree with the status bar's.
    SystemBars: {
      style: 'DARK',
      initialViewportFitValueHint: 'cover',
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
