/*
 * Runs a real Router over a small module with two screens, a and b, and checks the page, the
 * address, the history and the controllers' lives together. Before each test the address, the page
 * and the instance counter are reset and a new router gets its table, with /a as the fallback. No
 * screen exists until the test calls start(view). Moves made through the router can be checked at
 * once, while a hash set from outside arrives by event and has to be awaited.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { html } from 'lit-html';
import { createModule, type Module } from './module';
import { Router } from './router';

/**
 * Numbers its instances, so the page tells which controller drew it: A1 after the first entry, A2
 * after a rebuild.
 */
class ACtrl {
  static made = 0;
  n = ++ACtrl.made;
  picked = '';
}
class BCtrl {}

/**
 * The hashchange event comes in a later task, so the test must give up its turn before the router
 * can have seen a new hash.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the router', () => {
  let module: Module;
  let router: Router;
  let view: HTMLElement;

  beforeEach(() => {
    // The counter is static and outlives a test; without this reset the expected A1 and A2 would
    // depend on which tests ran before.
    ACtrl.made = 0;
    history.replaceState(null, '', '/');
    location.hash = '';
    document.body.innerHTML = '<main id="view"></main>';
    view = document.getElementById('view')!;
    module = createModule('T').controller('ACtrl', [], ACtrl).controller('BCtrl', [], BCtrl);
    router = new Router(module, window);
    router
      .state<ACtrl>({
        name: 'a',
        url: '/a',
        controller: 'ACtrl',
        template: (c) =>
          html`<p id="a">A${c.n}</p>
            <input id="in" />`,
      })
      .state({ name: 'b', url: '/b', controller: 'BCtrl', template: () => html`<p id="b">B</p>` })
      .otherwise('/a');
  });
  afterEach(() => {
    location.hash = '';
  });

  it('sends an address that names no state to the fallback', async () => {
    location.hash = '#/nowhere';
    router.start(view);
    expect(router.current?.name).toBe('a');
    expect(location.hash).toBe('#/a');
    expect(view.querySelector('#a')?.textContent).toBe('A1');
  });

  it('starts on the state its address names', () => {
    location.hash = '#/b';
    router.start(view);
    expect(router.current?.name).toBe('b');
    expect(ACtrl.made).toBe(0);
  });

  it('changes nothing when moving to the current screen without reload', () => {
    router.start(view);
    const input = view.querySelector<HTMLInputElement>('#in')!;
    input.value = 'half-made';
    // The empty hash has already led to the fallback a, so the target is the current state and go
    // returns before entering it.
    router.go('a');
    expect(ACtrl.made).toBe(1);
    expect(view.querySelector('#in')).toBe(input);
  });

  it('rebuilds the screen on reload: a new controller and new page elements', () => {
    router.start(view);
    const input = view.querySelector<HTMLInputElement>('#in')!;
    input.value = 'half-made';
    // Entering again raises the render key from 1 to 2, so the old input is replaced instead of
    // being re-bound with its text.
    router.go('a', { reload: true });
    expect(ACtrl.made).toBe(2);
    expect(view.querySelector('#a')?.textContent).toBe('A2');
    expect(view.querySelector<HTMLInputElement>('#in')!.value).toBe('');
  });

  it('notifies changes unless told not to', () => {
    const seen: string[] = [];
    router.onChange((to, from) => seen.push(`${from?.name ?? '-'}>${to.name}`));
    router.start(view);
    router.go('b');
    router.go('a', { notify: false });
    router.go('a', { reload: true });
    // The silent move from b to a is missing, yet it did change the current state: the reload
    // after it reports a as both ends.
    expect(seen).toEqual(['->a', 'a>b', 'a>a']);
  });

  it('moves between screens on one history entry and walks back along them in memory', () => {
    router.state({ name: 'c', url: '/c', controller: 'BCtrl', template: () => html`<p id="c">C</p>` });
    router.start(view);
    const entries = history.length;
    router.go('b');
    router.go('c');
    // A reload of the current state adds no step: the trail stays a, b, so the first back leads to
    // b and not to c again.
    router.go('c', { reload: true });
    expect(location.hash).toBe('#/c');
    expect(history.length).toBe(entries);
    const steps: string[] = [];
    for (let i = 0; i < 3; i++) {
      router.back();
      steps.push(`${router.current?.name} ${location.hash}`);
    }
    // Past the first screen there is nowhere further back: it stays.
    expect(steps).toEqual(['b #/b', 'a #/a', 'a #/a']);
    expect(router.canGoBack()).toBe(false);
    expect(view.querySelector('#a')).not.toBeNull();
    expect(history.length).toBe(entries);
  });

  it('follows an in-page link to a screen without a new entry, and leaves other links alone', () => {
    router.start(view);
    view.insertAdjacentHTML('beforeend', '<a id="to-b" href="#/b">B</a><a id="out" href="#/nowhere">?</a>');
    const click = (id: string) => {
      const e = new MouseEvent('click', { bubbles: true, cancelable: true });
      document.getElementById(id)!.dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(click('out')).toBe(false);
    // Counted only after the first click, because that link is left to the page's own handling,
    // which may add an entry.
    const entries = history.length;
    expect(click('to-b')).toBe(true);
    expect(router.current?.name).toBe('b');
    expect(history.length).toBe(entries);
    router.back();
    expect(router.current?.name).toBe('a');
  });

  it('takes an address changed from outside as a move, and the address just left as a step back', async () => {
    router.start(view);
    location.hash = '#/b';
    await flush();
    expect(router.current?.name).toBe('b');
    // Now a is the last step on the trail, so the router takes it off instead of adding b, which
    // leaves nothing to go back to.
    location.hash = '#/a';
    await flush();
    expect(router.current?.name).toBe('a');
    expect(router.canGoBack()).toBe(false);
  });

  it('calls $postLink once the page elements exist and $onDestroy on leaving', () => {
    const events: string[] = [];
    class Hooked {
      $postLink() {
        events.push('link:' + (document.getElementById('h') ? 'dom' : 'none'));
      }
      $onDestroy() {
        events.push('destroy');
      }
    }
    module.controller('Hooked', [], Hooked);
    router.state({ name: 'h', url: '/h', controller: 'Hooked', template: () => html`<p id="h"></p>` });
    router.start(view);
    router.go('h');
    router.go('b');
    expect(events).toEqual(['link:dom', 'destroy']);
  });

  it('clear drops the screen and its controller and leaves the address; the same address builds it anew', () => {
    router.start(view);
    router.go('a');
    const first = router.controller;
    router.clear();
    expect(router.controller).toBeUndefined();
    expect(router.canGoBack()).toBe(false);
    expect(view.querySelector('#a')).toBeNull();
    expect(location.hash).toBe('#/a');
    // With no current state after clear, go does not take this for a move to the same screen, so
    // no reload option is needed.
    router.go('a');
    expect(router.controller).not.toBe(first);
    expect(view.querySelector('#a')).not.toBeNull();
  });
});
