// The shell around the page: the native splash goes once the page has painted (the app plays its
// own), and the privacy screen keeps every screen out of the app switcher's snapshots.
import type { PrivacyScreenPlugin } from '@capacitor/privacy-screen';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';

/** win, splash: hides the native splash after the page's next frame. */
export function hideSplashAfterPaint(win: Window, splash: Pick<SplashScreenPlugin, 'hide'>): void {
  win.requestAnimationFrame(() => setTimeout(() => void splash.hide(), 0));
}

/** privacy: on for the whole run; a dim layer on Android, a blur on iOS, while the app is not in front. */
export function guardSnapshots(privacy: Pick<PrivacyScreenPlugin, 'enable'>): Promise<unknown> {
  return privacy.enable({ android: { dimBackground: true }, ios: { blurEffect: 'dark' } });
}
