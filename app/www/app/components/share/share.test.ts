/*
 * Drives the gallery's controller and template together in a small DOM and checks paging, opening
 * and closing, dimming and what reaches the sharing service. Before each test a new controller is
 * painted into an empty view and only then linked; after each it is destroyed. Nothing repaints by
 * itself here, so the tap and swipe helpers dispatch their events and then render. Requested
 * animations pile up in one list during a test, and the helpers turn that list into card entrances
 * and view slides. Timers are faked, so a slide or entrance finishes only when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, animate, slideDown, slideUp, createRootScope } from '../../../../platform';
import { recordAnimations, type RecordedAnimation } from '../../../../platform/testing/animations';
import { settings } from '../../../config/settings';
import { ShareCtrl } from './share.ctrl';
import { shareTemplate } from './share.html';

let anims: RecordedAnimation[];
let share: ReturnType<typeof vi.fn<(...args: unknown[]) => void>>;
/** What the sharing service answers; kept apart from the spy, which would handle a rejection itself. */
let outcome: () => Promise<void>;
let ctrl: ShareCtrl;
/**
 * The answer is looked up at call time, so a test can replace `outcome` after the controller has
 * already been given this object.
 */
const sharing = {
  share: (...args: unknown[]) => {
    share(...args);
    return outcome();
  },
};

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const all = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
const paint = () => render(shareTemplate(ctrl), $('#view'));
/** A tap, then the render that follows every event in the app. */
const tap = (el: Element) => {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
  paint();
};
/**
 * The pointer moves sideways only, with no click at the end. A dx of -80 goes from x 200 to 120
 * and means next; +80 means previous.
 */
const swipe = (el: Element, dx: number) => {
  el.dispatchEvent(new PointerEvent('pointerdown', { clientX: 200, clientY: 100, bubbles: true }));
  el.dispatchEvent(new PointerEvent('pointerup', { clientX: 200 + dx, clientY: 100, bubbles: true }));
  paint();
};
const view = () => $('#gallery-photo');
const blocks = () => all('.fs-gallery');
const thumbs = () => all('.share-thumb');
/** Card entrances requested so far: which block, from which side. */
const entrances = () =>
  anims
    .filter((a) => a.el.classList.contains('fs-gallery'))
    .map((a) => ({
      card: blocks().indexOf(a.el as HTMLElement),
      from: a.keyframes[0],
      to: a.keyframes[1],
      ms: a.options.duration,
    }));
/** The view's slides: which way, to or from what height, and how long. */
const slides = () =>
  anims
    .filter((a) => a.el === view())
    .map((a) =>
      a.keyframes[0]!.height === '0px'
        ? ['down', a.keyframes[1]!.height, a.options.duration]
        : ['up', a.keyframes[0]!.height, a.options.duration],
    );

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  anims = recordAnimations();
  // happy-dom lays nothing out: the enlarged view is as tall as the card blocks it shows.
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
    // One visible card gives 300 and none gives 0, while two would give 600. The '300px' expected
    // of the slides therefore also shows that exactly one card was visible when the height was
    // read.
    return this.id === 'gallery-photo' ? 300 * this.querySelectorAll('.fs-gallery:not([hidden])').length : 0;
  });
  document.body.innerHTML = '<main id="view"></main>';
  share = vi.fn();
  outcome = () => Promise.resolve();
  ctrl = new ShareCtrl(createRootScope(), sharing, { animate, slideDown, slideUp }, document);
  // Painting first puts the gallery's elements in the document before $postLink runs.
  paint();
  ctrl.$postLink();
});
afterEach(() => {
  ctrl.$onDestroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the e-card gallery on entry', () => {
  it('shows the menu button, the header, the instruction and three thumbnails, closed and undimmed', () => {
    const root = createRootScope();
    // Set to true beforehand, so the false below can only come from constructing the controller.
    // This second controller is never painted: the DOM checks that follow read the one from the
    // setup.
    root.showBackButton = true;
    new ShareCtrl(root, sharing, { animate, slideDown, slideUp }, document);
    expect(root.showBackButton).toBe(false);

    expect($('.header-title svg')).not.toBeNull();
    // The character before the non-breaking space must be a different one, so exactly one such
    // space separates the icon from the title.
    expect($('.header-title').textContent).toMatch(/[^\u00a0]\u00a0Galeria de eCARDS\s*$/);
    expect($('.share-msg').textContent).toBe(
      'Clique no eCARD que deseja compartilhar e escolha para qual rede social deseja enviar.',
    );
    expect(thumbs().map((t) => t.getAttribute('src'))).toEqual([
      'assets/img/ecard1.jpg',
      'assets/img/ecard2.jpg',
      'assets/img/ecard3.jpg',
    ]);
    // Each name holds the words its picture shows (label in name).
    expect(thumbs().map((t) => t.getAttribute('alt'))).toEqual([
      'eCARD 1: Faça-se ouvir. #Aurela',
      'eCARD 2: Você não está sozinha. #Aurela',
      'eCARD 3: Denuncie. Proteja outras mulheres. #Aurela',
    ]);
    expect(ctrl.photoPromo).toBe('www/');
    // Before the first opening there is no index, direction or overlay, and an undefined overlay
    // leaves the inline opacity empty.
    expect([ctrl._Index, ctrl.fsDirection, ctrl.overlay]).toEqual([undefined, undefined, undefined]);
    expect(view().style.display).toBe('none');
    expect($('.share-dimmable').style.opacity).toBe('');
    expect(blocks().every((b) => b.hidden)).toBe(true);
  });
});

describe('paging through the enlarged cards', () => {
  // Each row gives the starting card, the method called, the resulting index and the resulting
  // direction. Going back yields an empty string, since the template only tests for 'right'.
  it.each([
    ['next on the last card wraps to the first', 2, 'next', 0, 'right'],
    ['prev on the first card wraps to the last', 0, 'prev', 2, ''],
    ['next moves on by one', 0, 'next', 1, 'right'],
    ['prev moves back by one', 2, 'prev', 1, ''],
  ] as const)('%s', (_case, start, move, index, direction) => {
    ctrl.showPhoto(start);
    ctrl[move]();
    expect(ctrl._Index).toBe(index);
    expect(ctrl.fsDirection).toBe(direction);
    expect([0, 1, 2].map((i) => ctrl.isActive(i))).toEqual([0, 1, 2].map((i) => i === index));
  });

  it('swipes page the open view only: nothing while closed, nothing on the thumbnails', async () => {
    swipe(view(), -80);
    swipe(view(), 80);
    expect([ctrl._Index, ctrl.fsDirection]).toEqual([undefined, undefined]);

    tap(thumbs()[0]!);
    // The thumbnail grid lies outside #gallery-photo, so this swipe leaves card 0 selected
    // although the view is open.
    swipe($('.share-grid'), -80);
    expect(ctrl._Index).toBe(0);

    swipe(view(), -80);
    expect([ctrl._Index, ctrl.fsDirection]).toEqual([1, 'right']);
    // From card 1, two swipes back go to 0 and then wrap to 2.
    swipe(view(), 80);
    swipe(view(), 80);
    expect([ctrl._Index, ctrl.fsDirection]).toEqual([2, '']);

    tap($('.fs-gallery:not([hidden]) .fs-top'));
    // Lets the 500 ms roll-up finish, so the next swipe meets a closed view. The index stays at 2
    // because closing does not reset it.
    await vi.advanceTimersByTimeAsync(500);
    swipe(view(), -80);
    expect(ctrl._Index).toBe(2);
  });
});

describe('opening, closing and the card entrance', () => {
  it('the first card opened slides the view down over 500 ms and enters from the left in 1 s', async () => {
    tap(thumbs()[1]!);
    expect(ctrl.overlay).toBe('0.2');
    expect($('.share-dimmable').style.opacity).toBe('0.2');
    expect(view().style.display).toBe('');
    expect(blocks().map((b) => b.hidden)).toEqual([true, false, true]);
    expect(slides()).toEqual([['down', '300px', 500]]);
    expect(entrances()).toEqual([
      { card: 1, from: { opacity: '0', left: '-100vw' }, to: { opacity: '1', left: '0px' }, ms: 1000 },
    ]);
    // The header and the enlarged view are outside the dimmed area.
    expect($('.share-dimmable').contains($('.header-title'))).toBe(false);
    expect($('.share-dimmable').contains(view())).toBe(false);

    // The entrance lasts 1000 ms, longer than the 500 ms slide, so both have ended here and the
    // card must keep the entrance's final values as inline styles.
    await vi.advanceTimersByTimeAsync(1000);
    expect(blocks()[1]!.style.opacity).toBe('1');
    expect(blocks()[1]!.style.left).toBe('0px');
  });

  it('a swipe hides the leaving card at once and brings the new one from the side of the move', () => {
    tap(thumbs()[2]!);
    swipe(view(), -80);
    // Next from card 2 wraps to card 0, and a single render is enough to hide the old card: no
    // time has passed.
    expect(blocks().map((b) => b.hidden)).toEqual([false, true, true]);
    expect(entrances().at(-1)).toMatchObject({ card: 0, from: { left: '100vw' } });
    swipe(view(), 80);
    expect(entrances().at(-1)).toMatchObject({ card: 2, from: { left: '-100vw' } });
    // One entrance for the opening and one for each of the two swipes.
    expect(entrances()).toHaveLength(3);
  });

  it('the direction of the last swipe is kept across a close; the same card reopened only slides down', async () => {
    tap(thumbs()[0]!);
    swipe(view(), -80);
    tap($('.fs-gallery:not([hidden]) .fs-top'));
    // The dimming is lifted as soon as closing starts, whereas the view leaves the display only
    // after its 500 ms slide.
    expect(ctrl.overlay).toBe('1');
    expect(slides().at(-1)).toEqual(['up', '300px', 500]);
    await vi.advanceTimersByTimeAsync(500);
    expect(view().style.display).toBe('none');
    expect(ctrl._Index).toBe(1);

    // Card 1 is still the current one after closing, so reopening it must add no entrance to this
    // count.
    const before = entrances().length;
    tap(thumbs()[1]!);
    expect(entrances()).toHaveLength(before);
    expect(slides().at(-1)).toEqual(['down', '300px', 500]);

    tap($('.fs-gallery:not([hidden]) .fs-top'));
    await vi.advanceTimersByTimeAsync(500);
    tap(thumbs()[2]!);
    // This card was opened by a tap, yet it enters from the right, because the earlier swipe's
    // direction is still in force.
    expect(entrances().at(-1)).toMatchObject({ card: 2, from: { left: '100vw' } });
  });

  it('a card tapped while the view rolls up keeps the view shown', async () => {
    tap(thumbs()[0]!);
    await vi.advanceTimersByTimeAsync(500);
    tap($('.fs-gallery:not([hidden]) .fs-top'));
    // The close starts at 500 ms and would end at 1000, but the second tap lands at 700. Advancing
    // 800 more reaches 1500, past the ends of both slides, so a late hide from the interrupted
    // close would show up below.
    await vi.advanceTimersByTimeAsync(200);
    tap(thumbs()[1]!);
    await vi.advanceTimersByTimeAsync(800);
    expect(view().style.display).toBe('');
    expect(ctrl.overlay).toBe('0.2');
  });
});

describe('sharing a card', () => {
  it('the thumbnail hands over the hashtag message and the card; the enlarged card adds the download link', () => {
    tap(all('.share-cell .share-icon')[1]!);
    // Index 1 is the second picture. Shared from the thumbnail, the last argument, the link, is
    // null.
    expect(share).toHaveBeenLastCalledWith('Faça-se ouvir. #Aurela.', null, 'www/assets/img/ecard2.jpg', null);

    tap(thumbs()[2]!);
    tap($('.fs-gallery:not([hidden]) .fs-bottom .share-icon'));
    expect(share).toHaveBeenLastCalledWith(
      'Baixe o App Aurela e Faça-se ouvir.',
      null,
      'www/assets/img/ecard3.jpg',
      settings.downloadUrl,
    );
    // Without this check the comparison above would also pass if the setting and the argument were
    // both undefined.
    expect(settings.downloadUrl).toMatch(/^https:\/\//);
    expect(share).toHaveBeenCalledTimes(2);
  });

  it('the enlarged picture and the bottom bar beside the icon do nothing', () => {
    tap(thumbs()[0]!);
    const open = $('.fs-gallery:not([hidden])');
    // The click bubbles up to the view's own handler, which ignores clicks that started on one of
    // its children.
    tap(open.querySelector('.fs-photo')!);
    tap(open.querySelector('.fs-bottom')!);
    expect(share).not.toHaveBeenCalled();
    expect([ctrl._Index, ctrl.overlay, view().style.display]).toEqual([0, '0.2', '']);
  });

  it('a failed share leaves the screen as it was and raises nothing', async () => {
    const missing = { message: 'pluginNotFound:SocialSharing' };
    outcome = () => Promise.reject(missing);
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      tap(thumbs()[1]!);
      tap($('.fs-gallery:not([hidden]) .fs-bottom .share-icon'));
      tap(all('.share-cell .share-icon')[0]!);
      // Under fake timers the awaited timeout below would never fire and the test would hang.
      vi.useRealTimers();
      // Node reports unhandled rejections once the microtasks have drained, before the next timer.
      await new Promise((r) => setTimeout(r, 0));
      expect(unhandled).not.toHaveBeenCalled();
      expect([ctrl._Index, ctrl.overlay]).toEqual([1, '0.2']);
    } finally {
      // The listener sits on the whole process, so it is removed even when an assertion fails;
      // otherwise it would stay on for later tests.
      process.off('unhandledRejection', unhandled);
    }
  });
});
