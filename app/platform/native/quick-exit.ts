// The quick exit's last step inside the shell. Android closes the app. iOS lets no app close
// itself, so there the blank overlay that the quick exit has already put up stays while she is
// away, and coming back to the app starts it anew, as a first start would.
import type { AppPlugin } from '@capacitor/app';

/** platform ("android", "ios"), app, win: the step. */
export function shellLeave(
  platform: string,
  app: Pick<AppPlugin, 'exitApp' | 'addListener'>,
  win: Pick<Window, 'location'>,
): () => void {
  if (platform === 'android') return () => void app.exitApp();
  let left = false;
  return () => {
    if (left) return;
    left = true;
    void app.addListener('resume', () => win.location.reload());
  };
}
