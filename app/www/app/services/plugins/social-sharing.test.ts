/*
 * Checks how the sharing wrapper turns its methods into plug-in calls and how it passes on the
 * outcome. `setup` builds a fake plug-in that records each call and answers through the handlers
 * it was given. The table covers the argument lists, and the two tests after it cover a failing
 * plug-in and a missing one.
 */
import { describe, expect, it, vi } from 'vitest';
import { q } from '../../../../platform';
import { createSocialSharingPlugin, type SocialSharingPlugin } from './social-sharing';
import { createPluginUtils } from './utils';

const fakeLog = () => ({ debug: vi.fn(), log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() });

type Answer = (ok: (v?: unknown) => void, fail: (e: unknown) => void) => void;

/** A plug-in whose every operation records its arguments (without the two handlers) and answers as told. */
function setup(answer: Answer = (ok) => ok('shared'), present = true) {
  const calls: [string, unknown[]][] = [];
  const op =
    (name: string) =>
    (...args: unknown[]) => {
      // The handlers come last, success before failure, so they are popped in reverse. What
      // remains in `args` is exactly what the operation itself was given.
      const fail = args.pop() as (e: unknown) => void;
      const ok = args.pop() as (v?: unknown) => void;
      calls.push([name, args]);
      answer(ok, fail);
    };
  const socialsharing = Object.fromEntries(
    ['share', 'shareViaFacebookWithPasteMessageHint', 'shareViaTwitter', 'shareViaEmail'].map((n) => [n, op(n)]),
  );
  // With `present` false the registry exists but is empty, so the gate's presence test is what
  // fails.
  const win = { plugins: present ? { socialsharing } : {} } as unknown as Window;
  const log = fakeLog();
  const sharing = createSocialSharingPlugin(
    win,
    log,
    q,
    createPluginUtils(log, q, (fn) => fn()),
  );
  return { sharing, calls, log };
}

describe('SocialSharingPlugin', () => {
  // Each row holds a title, the call and the expected operation with its arguments. Optional
  // arguments left out or empty arrive as null, so a subject of '' becomes null, but the message
  // is passed as it is, even when empty.
  it.each<[string, (s: SocialSharingPlugin) => Promise<void>, [string, unknown[]]]>([
    ['share with only a message', (s) => s.share('Oi'), ['share', ['Oi', null, null, null]]],
    [
      'share with an empty subject and link',
      (s) => s.share('Oi', '', 'www/a.jpg', ''),
      ['share', ['Oi', null, 'www/a.jpg', null]],
    ],
    [
      'share with everything',
      (s) => s.share('Oi', 'Assunto', ['www/a.jpg', 'www/b.jpg'], 'https://x.example'),
      ['share', ['Oi', 'Assunto', ['www/a.jpg', 'www/b.jpg'], 'https://x.example']],
    ],
    [
      'shareViaFacebook with an empty message',
      (s) => s.shareViaFacebook(''),
      ['shareViaFacebookWithPasteMessageHint', ['', null, null, 'Tu peux coller le message par défaut si tu veux...']],
    ],
    ['shareViaTwitter', (s) => s.shareViaTwitter('Oi', 'www/a.jpg'), ['shareViaTwitter', ['Oi', 'www/a.jpg', null]]],
    [
      'shareViaEmail',
      (s) => s.shareViaEmail('Oi', 'Assunto', 'www/a.jpg'),
      ['shareViaEmail', ['Oi', 'Assunto', null, null, null, 'www/a.jpg']],
    ],
  ])('%s hands the plug-in exactly its arguments and resolves with no value', async (_name, run, expected) => {
    const { sharing, calls } = setup();
    // The fake answers with 'shared', so undefined here shows that the plug-in's value is dropped.
    await expect(run(sharing)).resolves.toBeUndefined();
    expect(calls).toEqual([expected]);
  });

  it("passes a plug-in failure on as the plug-in's own value and logs it once", async () => {
    const error = 'cancelled by user';
    const { sharing, log } = setup((_ok, fail) => fail(error));
    await expect(sharing.share('Oi')).rejects.toBe(error);
    expect(log.error.mock.calls).toEqual([['pluginError:SocialSharing', error]]);
  });

  it('with the plug-in missing, rejects with the gate record and logs no plug-in error of its own', async () => {
    // Passing undefined selects the default answer, which would succeed if the plug-in were ever
    // called.
    const { sharing, log, calls } = setup(undefined, false);
    await expect(sharing.shareViaEmail('Oi')).rejects.toEqual({ message: 'pluginNotFound:SocialSharing' });
    // One entry only: the gate logs and rejects, and callPlugin, which would log under
    // pluginError:, is not reached.
    expect(log.error.mock.calls).toEqual([['pluginNotFound:SocialSharing']]);
    expect(calls).toEqual([]);
  });
});
