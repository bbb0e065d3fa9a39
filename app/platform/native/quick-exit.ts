// The quick exit's last step inside the shell. Android closes the app. iOS lets no app close
// itself, so there the blank overlay that the quick exit has already put up stays.
import type { AppPlugin } from '@capacitor/app';

/** platform ("android", "ios"), app: the step. */
export function shellLeave(platform: string, app: Pick<AppPlugin, 'exitApp'>): () => void {
  if (platform === 'android') return () => void app.exitApp();
  return () => undefined;
}
