// The phone shells' settings. The shells load the app from their own package: no
// `server.url`, so nothing is fetched from a development server at run time.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'br.aurela.app',
  appName: 'Aurela',
  // The native build, with its page policy in a meta element (see scripts/app-sync.mjs).
  webDir: 'app/dist-native',
  android: {
    // Clear text is refused: the back end is reached over HTTPS only.
    allowMixedContent: false,
  },
  plugins: {
    // The app's own splash plays in the page; the native one goes as soon as the page has painted.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#5b2a6e', showSpinner: false },
    StatusBar: { backgroundColor: '#5b2a6e', style: 'DARK', overlaysWebView: false },
    Keyboard: { resizeOnFullScreen: true },
    // Only a call of the push service's register asks for a push token.
    PushNotifications: { presentationOptions: [] },
  },
};

export default config;
