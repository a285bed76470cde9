/// <reference types="@capacitor/splash-screen" />
import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';
import { settingDefaults } from './src/platform/settingDefaults.ts';

/**
 * The native shell around the web build. The app id is the sign-in callback's link scheme too, which
 * the Android manifest and the iOS Info.plist register; `src/platform/nativeProjects.test.ts` holds
 * them together.
 */
const config: CapacitorConfig = {
  appId: settingDefaults.appScheme,
  appName: 'Tarsel Jobs',
  webDir: 'dist',
  android: {
    // Android 15 draws apps under the system bars; the web view is kept between them, as the web view
    // does not report those bars as safe-area insets
    adjustMarginsForEdgeToEdge: 'auto',
    allowMixedContent: false,
  },
  ios: {
    // the page lays itself out around the notch and the home indicator (env(safe-area-inset-*))
    contentInset: 'never',
  },
  plugins: {
    // the launch screen stays until the first screen is painted (see `hideLaunchScreen`)
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#f4f6f8',
      showSpinner: false,
    },
    // the web view shrinks above the keyboard, so the page scrolls the focused field into view
    Keyboard: {
      resize: KeyboardResize.Native,
      resizeOnFullScreen: true,
    },
  },
};

export default config;
