import type { CapacitorConfig } from '@capacitor/cli';
import identity from './app/src/app-identity.json';

// The native projects take the app's identity from the same file as the app, so the two
// never disagree; VITE_APP_ID overrides it for both.
const config: CapacitorConfig = {
  appId: process.env.VITE_APP_ID || identity.appId,
  appName: identity.name,
  // The packaged app is its own build (API origin baked in), apart from the web build the server hands out.
  webDir: 'app/dist-native',
  // On Android 15 the page starts below the status bar, as on older versions.
  android: { allowMixedContent: false, adjustMarginsForEdgeToEdge: 'auto' },
  server: { androidScheme: 'https' },
  plugins: {
    SplashScreen: {
      // The app hides it once the entry page has drawn.
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: true,
      androidSpinnerStyle: 'small',
      iosSpinnerStyle: 'small',
      spinnerColor: '#e8425a',
    },
    StatusBar: { style: 'LIGHT', backgroundColor: '#ffffff', overlaysWebView: false },
    Keyboard: { resize: 'native', resizeOnFullScreen: true },
  },
};

export default config;
