// The Android app: the same built app in a WebView, with native plugins behind the platform ports.
// CAP_SERVER_URL (at `npm run android:sync`) points the WebView at a running local backend instead
// of the bundled files, so the local account chooser and its cookies stay on one origin.
import type { CapacitorConfig } from '@capacitor/cli';

const serverUrl = process.env.CAP_SERVER_URL;
const SCREEN_BACKGROUND = '#0F0F0F';

const config: CapacitorConfig = {
  appId: 'fr.virolane.app',
  appName: 'Virolane',
  webDir: 'dist',
  backgroundColor: SCREEN_BACKGROUND,
  android: {
    backgroundColor: SCREEN_BACKGROUND,
    // Android 15 draws apps under the status and navigation bars; the WebView is kept clear of
    // them there, as on earlier versions, so the tab bar never sits under the gesture bar.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  server: serverUrl
    ? { url: serverUrl, cleartext: serverUrl.startsWith('http://') }
    : { androidScheme: 'https' },
  plugins: {
    SplashScreen: {
      launchShowDuration: 800,
      backgroundColor: SCREEN_BACKGROUND,
      showSpinner: false,
      androidScaleType: 'CENTER_INSIDE',
    },
    StatusBar: { style: 'DARK', backgroundColor: SCREEN_BACKGROUND, overlaysWebView: false },
    LocalNotifications: { smallIcon: 'ic_stat_virolane', iconColor: '#FF4500' },
    PushNotifications: { presentationOptions: ['alert', 'sound'] },
    // Only Google is used: the other providers' libraries stay out of the APK (and with Facebook's,
    // the advertising-id permission it brings).
    SocialLogin: { providers: { google: true, facebook: false, apple: false, twitter: false } },
  },
};

export default config;
