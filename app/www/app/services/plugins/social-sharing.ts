// SocialSharingPlugin: the phone's share sheet, or one network or e-mail directly,
// through the bridge's social-sharing plug-in behind the device-ready gate.
import type { Log, Q } from '../../../../platform';
import { Corvel } from '../../app';
import { callPlugin, type PluginUtils } from './utils';

/** One path, a list of paths, or nothing. */
export type Files = string | string[] | null | undefined;

export interface SocialSharingPlugin {
  /** message, _subject, _files, _link: the share sheet. */
  share(message: string, _subject?: string | null, _files?: Files, _link?: string | null): Promise<void>;
  /** message, _files, _link: straight to Facebook, with the paste hint. */
  shareViaFacebook(message: string, _files?: Files, _link?: string | null): Promise<void>;
  /** message, _file, _link: straight to Twitter. */
  shareViaTwitter(message: string, _file?: string | null, _link?: string | null): Promise<void>;
  /** message, _subject, _files: an e-mail without recipients. */
  shareViaEmail(message: string, _subject?: string | null, _files?: Files): Promise<void>;
}

export const PLUGIN = 'SocialSharing';
export const PASTE_HINT = 'Tu peux coller le message par défaut si tu veux...';

type Handler = (value: unknown) => void;
/** The plug-in's operations: their arguments, then a success and a failure handler. */
type Sharer = Record<
  'share' | 'shareViaFacebookWithPasteMessageHint' | 'shareViaTwitter' | 'shareViaEmail',
  (...args: unknown[]) => void
>;

// A missing or empty optional argument reaches the plug-in as an explicit null, meaning none.
const orNull = <T>(v: T | null | undefined): T | null => (v ? v : null);

export function createSocialSharingPlugin(win: Window, log: Log, q: Q, plugins: PluginUtils): SocialSharingPlugin {
  const sharer = () => win.plugins?.socialsharing as Sharer | undefined;
  const isPresent = () => !!sharer();

  const call = (op: keyof Sharer, args: unknown[]): Promise<void> =>
    plugins
      .onReady(PLUGIN, isPresent)
      .then(() => callPlugin<unknown>(log, q, PLUGIN, (ok: Handler, fail: Handler) => sharer()![op](...args, ok, fail)))
      .then(() => undefined);

  return {
    share: (message, _subject, _files, _link) =>
      call('share', [message, orNull(_subject), orNull(_files), orNull(_link)]),
    shareViaFacebook: (message, _files, _link) =>
      call('shareViaFacebookWithPasteMessageHint', [message, orNull(_files), orNull(_link), PASTE_HINT]),
    shareViaTwitter: (message, _file, _link) => call('shareViaTwitter', [message, orNull(_file), orNull(_link)]),
    shareViaEmail: (message, _subject, _files) =>
      call('shareViaEmail', [message, orNull(_subject), null, null, null, orNull(_files)]),
  };
}

// No browser mock: outside a bridge, once the device is ready, every operation ends in the gate's rejection.
Corvel.factory('SocialSharingPlugin', ['$window', '$log', '$q', 'PluginUtils', createSocialSharingPlugin]);
