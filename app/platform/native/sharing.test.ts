/*
 * Checks how the contract's positional arguments become the share plug-in's options and how the
 * result returns through callbacks. Two tests run Capacitor's own web implementation over
 * `navigator.share`; the others hand in a fake plug-in and compare the exact options it receives.
 * `outcome` supplies both callbacks and resolves with whichever is called, so a test can await
 * operations that return nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Share, type SharePlugin } from '@capacitor/share';
import { createSocialSharing } from './sharing';

const outcome = (call: (ok: (v?: unknown) => void, fail: (e?: unknown) => void) => void) =>
  new Promise<{ ok?: unknown; fail?: unknown }>((resolve) =>
    call(
      (v) => resolve({ ok: v }),
      (e) => resolve({ fail: e }),
    ),
  );

afterEach(() => {
  // The test without a share sheet depends on this property being gone.
  Reflect.deleteProperty(navigator, 'share');
});

describe('the social-sharing contract over the share plug-in', () => {
  it('with the web implementation: the sheet gets the message, subject and link', async () => {
    const share = vi.fn().mockResolvedValue(undefined);
    Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    const s = createSocialSharing(Share);
    const r = await outcome((ok, fail) =>
      s.share('Conheça o Aurela', 'Aurela', null, 'https://aurela.example', ok, fail),
    );
    // The browser's share resolves with undefined, yet the caller gets true: the contract's
    // success value is fixed and does not come from the plug-in.
    expect(r).toEqual({ ok: true });
    expect(share).toHaveBeenCalledWith({ title: 'Aurela', text: 'Conheça o Aurela', url: 'https://aurela.example' });
  });

  it('with the web implementation: a browser without a share sheet reaches the failure handler with the text', async () => {
    const r = await outcome((ok, fail) => createSocialSharing(Share).share('m', null, null, null, ok, fail));
    expect(r.fail).toBe('Share API not available in this browser');
  });

  it('attaches file addresses and leaves out pictures inside the app package', async () => {
    const native = { share: vi.fn().mockResolvedValue({}) } as unknown as SharePlugin;
    const s = createSocialSharing(native);
    await outcome((ok, fail) =>
      s.share('m', null, ['www/assets/img/card.jpg', 'file:///cache/card.jpg'], null, ok, fail),
    );
    // A single string is treated as a list of one; once it is filtered out, `files` is omitted
    // instead of being sent empty.
    await outcome((ok, fail) => s.share('m', null, 'www/assets/img/card.jpg', null, ok, fail));
    expect(vi.mocked(native.share).mock.calls).toEqual([
      [{ text: 'm', files: ['file:///cache/card.jpg'] }],
      [{ text: 'm' }],
    ]);
  });

  it('the per-network and e-mail operations open the same sheet, e-mail with its subject', async () => {
    const native = { share: vi.fn().mockResolvedValue({}) } as unknown as SharePlugin;
    const s = createSocialSharing(native);
    // The paste hint is dropped, as are the e-mail recipients below; neither has a place in the
    // options.
    await outcome((ok, fail) => s.shareViaFacebookWithPasteMessageHint('m', null, 'https://l', 'hint', ok, fail));
    await outcome((ok, fail) => s.shareViaTwitter('m', null, 'https://l', ok, fail));
    await outcome((ok, fail) => s.shareViaEmail('m', 'Assunto', null, null, null, null, ok, fail));
    expect(vi.mocked(native.share).mock.calls).toEqual([
      [{ text: 'm', url: 'https://l' }],
      [{ text: 'm', url: 'https://l' }],
      [{ text: 'm', title: 'Assunto' }],
    ]);
  });
});
