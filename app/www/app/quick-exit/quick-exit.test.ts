/*
 * Runs a whole exit and has its collaborators write into steps what they were asked, some of them
 * also whether the cover already stood. The order of that list is the main thing tested: covering
 * and wiping happen in the same turn as the call, while leaving waits for the clean-up. leave only
 * notes its address, so the page remains to be examined afterwards. The last tests check the
 * departure itself, on the web and inside the phone shells.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createRootScope, setShellLeave, timeout, type RootScope } from '../../../platform';
import { shellLeave } from '../../../platform/native/quick-exit';
import type { ComplaintRecord } from '../components/complaint/complaint.model';
import { COVER_ID, createQuickExit, leaveByReplace, type QuickExit } from './quick-exit';
import { idbChunkStore, MAP_STORE_DB } from '../components/complaint/map-store';

describe('the quick exit', () => {
  let root: RootScope;
  let steps: string[];
  let quickExit: QuickExit;
  let draft: ComplaintRecord;
  let leftFor: string[];

  beforeEach(() => {
    // The exit puts a class on the root element, which replacing the body would not clear for the
    // next case.
    document.documentElement.className = '';
    document.body.innerHTML =
      '<main id="view"><input id="address" value="Rua A, 10"></main>' +
      '<dialog open><textarea id="relato">o que aconteceu</textarea></dialog>';
    root = createRootScope();
    // Held here as well as in root, so that a case can see the record itself emptied and not
    // merely let go by root.
    draft = { name: 'Ana', address: 'Rua A, 10' };
    root.userOption = draft;
    steps = [];
    leftFor = [];
    quickExit = createQuickExit({
      doc: document,
      root,
      router: { clear: () => steps.push('screen dropped') },
      // The screen is covered before anything else happens.
      outbox: { wipe: () => steps.push('outbox wiped, covered: ' + !!document.getElementById(COVER_ID)) },
      geolocation: () => ({ stopWatches: () => steps.push('watches stopped') }),
      config: { quickExitUrl: 'https://tempo.example/' },
      // The 5 ms leave a gap in which a case can see that the page has not been left yet.
      cleanUp: () => {
        steps.push('clean-up begun, covered: ' + !!document.getElementById(COVER_ID));
        return new Promise((resolve) => setTimeout(() => (steps.push('cleaned'), resolve()), 5));
      },
      leave: (url) => {
        // What is true at the moment of leaving.
        steps.push('covered: ' + !!document.getElementById(COVER_ID));
        steps.push('draft: ' + JSON.stringify(root.userOption ?? null) + ' ' + JSON.stringify(draft));
        leftFor.push(url);
      },
    });
  });

  it('covers, wipes and stops at once, cleans up, and only then leaves for the configured address', async () => {
    let fired = false;
    // Due at 10 ms, while the last check comes after about 40 (10 + 30): a timeout still pending
    // at the exit must not run.
    void timeout(() => (fired = true), 10);
    quickExit.exit();
    // Everything she could see is gone in the same turn; leaving waits for the clean-up.
    expect(steps).toEqual([
      'outbox wiped, covered: true',
      'screen dropped',
      'watches stopped',
      'clean-up begun, covered: true',
    ]);
    expect(leftFor).toEqual([]);
    await new Promise((r) => setTimeout(r, 10));
    expect(steps.slice(4)).toEqual(['cleaned', 'covered: true', 'draft: null {}']);
    expect(leftFor).toEqual(['https://tempo.example/']);
    expect(document.documentElement.classList.contains('leaving')).toBe(true);
    const cover = document.getElementById(COVER_ID)!;
    expect(cover.textContent).toBe('');
    expect(document.querySelectorAll('dialog')).toHaveLength(0);
    expect(document.body.innerHTML).not.toContain('o que aconteceu');
    // What a field holds at the moment does not show in innerHTML, so it is asked for separately.
    expect(document.querySelector<HTMLInputElement>('#address')!.value).toBe('');
    expect(quickExit.leaving()).toBe(true);
    return new Promise<void>((r) => setTimeout(r, 30)).then(() => expect(fired).toBe(false));
  });

  it("deletes the map's store of chunks, though it is open", async () => {
    const store = idbChunkStore();
    // The write opens the database, and IndexedDB deletes a database only once its open
    // connections are closed.
    await store.put('c-1', '{}');
    expect(await store.getMany(['c-1'])).toEqual(['{}']);
    quickExit.exit();
    // exit() is not awaited, so the list of databases is asked again until the name is gone.
    await vi.waitFor(async () => expect((await indexedDB.databases()).map((d) => d.name)).not.toContain(MAP_STORE_DB));
  });

  it('leaves even when a step fails, the clean-up included, and only once', async () => {
    const failing = createQuickExit({
      doc: document,
      root,
      router: {
        clear: () => {
          throw new Error('broken screen');
        },
      },
      outbox: { wipe: vi.fn() },
      geolocation: () => {
        throw new Error('no position service');
      },
      config: { quickExitUrl: 'https://tempo.example/' },
      cleanUp: () => {
        throw new Error('no storage access');
      },
      leave: (url) => leftFor.push(url),
    });
    failing.exit();
    failing.exit();
    // The clean-up threw at once, so one microtask turn is enough to reach leave. A single address
    // after two calls shows that the second did not leave again.
    await Promise.resolve();
    expect(leftFor).toEqual(['https://tempo.example/']);
  });

  it("leaves on the web by replacing this page's history entry", () => {
    const replace = vi.fn();
    // With its entry replaced, the page is no longer where Back leads.
    leaveByReplace({ location: { replace } as unknown as Location })('https://tempo.example/');
    expect(replace).toHaveBeenCalledExactlyOnceWith('https://tempo.example/');
  });
  it.each([
    ['Android', 'android', 1],
    ['iOS', 'ios', 0],
  ])(
    'inside the %s shell it leaves by the shell’s way out: exits %i times, the page stays',
    (_name, platform, exits) => {
      const app = {
        exitApp: vi.fn(() => Promise.resolve()),
        addListener: vi.fn(() => Promise.resolve({ remove: vi.fn() })),
      };
      const location = { replace: vi.fn(), reload: vi.fn() } as unknown as Location;
      // The same call as on the web now takes the shell's way out: one exitApp on Android, none on
      // iOS, and no replace on either.
      setShellLeave(shellLeave(platform, app as unknown as Parameters<typeof shellLeave>[1], { location }));
      try {
        leaveByReplace({ location })('https://tempo.example/');
      } finally {
        // The way out outlives the case that set it, so it is taken back even when the call
        // throws.
        setShellLeave(undefined);
      }
      expect(app.exitApp).toHaveBeenCalledTimes(exits);
      expect(location.replace).not.toHaveBeenCalled();
    },
  );
});
