import { Capacitor } from '@capacitor/core';

/**
 * The phone's status bar in the palette the page shows: dark text on the light palette, light text on
 * the dark one, over the page's background (Android; on iOS the page itself is drawn beneath the bar).
 * The web build leaves the browser's bars alone. Failures are ignored: the bar keeps its last look.
 */
export function showPaletteInStatusBar(palette: 'dark' | 'light'): void {
  if (!Capacitor.isNativePlatform()) return;
  const background = getComputedStyle(document.documentElement).getPropertyValue('--color-bg').trim();
  void import('@capacitor/status-bar')
    .then(({ StatusBar, Style }) =>
      Promise.all([
        StatusBar.setStyle({ style: palette === 'dark' ? Style.Dark : Style.Light }),
        Capacitor.getPlatform() === 'android' && background
          ? StatusBar.setBackgroundColor({ color: background })
          : undefined,
      ]),
    )
    .catch(() => {});
}

/** Takes the launch screen away, once the first screen is painted beneath it (it waits for this). */
export function hideLaunchScreen(): void {
  if (!Capacitor.isNativePlatform()) return;
  void import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide()).catch(() => {});
}
