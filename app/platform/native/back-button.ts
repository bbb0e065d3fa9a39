// The hardware back button inside the shell. Capacitor's app plug-in goes back in the web view's
// history while nothing listens to it; once something does, it leaves the press to the page and
// sends it to the document as the contract's "backbutton" event. Listening from "deviceready" on
// gives the contract's rule: the bridge's default before the device is ready, the page's after.
import type { AppPlugin } from '@capacitor/app';

/** app: takes the back button from the bridge's default for as long as the app runs. */
export function holdBackButton(app: AppPlugin): Promise<unknown> {
  return app.addListener('backButton', () => undefined);
}
