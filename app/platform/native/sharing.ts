// The social-sharing contract (`plugins.socialsharing`) over Capacitor's share plug-in. The plug-in
// opens the system's share sheet, where the user picks the network or e-mail herself, so the
// per-network operations open the same sheet.
import type { SharePlugin, ShareOptions } from '@capacitor/share';
import { errorText } from './error-text';

type Files = string | string[] | null | undefined;
type Done = (result?: unknown) => void;

/** files: those the plug-in can attach (file addresses); pictures inside the app package are left out. */
export function attachable(files: Files): string[] {
  const list = files ? (Array.isArray(files) ? files : [files]) : [];
  return list.filter((f) => /^file:\/\//.test(f));
}

/** message, subject, files, link: the plug-in's options, without empty members. */
export function shareOptions(message: string | null, subject: string | null, files: Files, link: string | null) {
  const options: ShareOptions = {};
  if (message) options.text = message;
  if (subject) options.title = subject;
  if (link) options.url = link;
  const attached = attachable(files);
  if (attached.length) options.files = attached;
  return options;
}

export interface SocialSharing {
  share(message: string, subject: string | null, files: Files, link: string | null, ok?: Done, fail?: Done): void;
  shareViaFacebookWithPasteMessageHint(
    message: string,
    files: Files,
    link: string | null,
    hint: string,
    ok?: Done,
    fail?: Done,
  ): void;
  shareViaTwitter(message: string, file: string | null, link: string | null, ok?: Done, fail?: Done): void;
  shareViaEmail(
    message: string,
    subject: string | null,
    to: unknown,
    cc: unknown,
    bcc: unknown,
    files: Files,
    ok?: Done,
    fail?: Done,
  ): void;
}

/** share: the contract's object. */
export function createSocialSharing(share: SharePlugin): SocialSharing {
  const open = (options: ShareOptions, ok?: Done, fail?: Done) =>
    share.share(options).then(
      () => ok?.(true),
      (error: unknown) => fail?.(errorText(error)),
    );
  return {
    share: (message, subject, files, link, ok, fail) =>
      void open(shareOptions(message, subject, files, link), ok, fail),
    shareViaFacebookWithPasteMessageHint: (message, files, link, _hint, ok, fail) =>
      void open(shareOptions(message, null, files, link), ok, fail),
    shareViaTwitter: (message, file, link, ok, fail) => void open(shareOptions(message, null, file, link), ok, fail),
    shareViaEmail: (message, subject, _to, _cc, _bcc, files, ok, fail) =>
      void open(shareOptions(message, subject, files, null), ok, fail),
  };
}

/** win, share: puts the contract's object under `plugins.socialsharing`. */
export function installSharing(win: Window, share: SharePlugin): void {
  (win.plugins ??= {}).socialsharing = createSocialSharing(share);
}
