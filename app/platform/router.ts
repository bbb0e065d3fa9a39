// A hash router over a table of states. A state's controller is made anew on each
// entry and its template is a function of that controller.
// The whole app lives on one entry of the tab's history: a change of screen rewrites that
// entry's address (replaceState) and the way back is a stack kept in memory. So when the
// quick exit replaces the page, nothing of the app is left for Back or Forward to bring back.
import { render, nothing, type TemplateResult } from 'lit-html';
import { keyed } from 'lit/directives/keyed.js';
import type { Module } from './module';
import { addRenderer, requestRefresh } from './refresh';

/** Optional hooks a controller may have. */
export interface ControllerHooks {
  /** Runs after the screen's first render, when its page elements exist. */
  $postLink?(): void;
  /** Runs when the screen is left. */
  $onDestroy?(): void;
}

export interface StateDef<C = object> {
  name: string;
  url: string;
  controller: string;
  template: (ctrl: C) => TemplateResult;
}

export interface GoOptions {
  /** Build the screen anew even when it is the current one. */
  reload?: boolean;
  /** Send the change notifications (on by default). */
  notify?: boolean;
}

export type ChangeListener = (to: StateDef, from: StateDef | undefined) => void;

export class Router {
  private readonly states = new Map<string, StateDef>();
  private fallback = '/';
  private entry = 0;
  private listeners: ChangeListener[] = [];
  /** The screens to go back to, the latest last. */
  private trail: StateDef[] = [];
  private started = false;
  current: StateDef | undefined;
  controller: (object & ControllerHooks) | undefined;

  constructor(
    private readonly module: Pick<Module, 'instantiate'>,
    private readonly win: Window = window,
  ) {}

  private container: HTMLElement | null = null;

  /** As a provider, the router hands out itself. */
  $get = (): Router => this;

  /** def: adds a state to the table. */
  state<C>(def: StateDef<C>): this {
    this.states.set(def.name, def as unknown as StateDef);
    return this;
  }

  /** url: where an address that names no state leads. */
  otherwise(url: string): this {
    this.fallback = url;
    return this;
  }

  get(name: string): StateDef | undefined {
    return this.states.get(name);
  }

  /** listener: called after each change of screen that notifies. */
  onChange(listener: ChangeListener): () => void {
    this.listeners.push(listener);
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }

  /** container: where screens are shown; resolves the current address at once. */
  start(container: HTMLElement): void {
    this.container = container;
    if (!this.started) {
      this.started = true;
      this.win.addEventListener('hashchange', () => this.sync());
      // An in-page link to a screen moves like go(), so it adds no entry to the history either.
      this.win.document.addEventListener('click', (e) => this.followLink(e));
      addRenderer(() => this.paint());
    }
    this.sync();
  }

  /** name, options: moves to the named state; to the current one only with `reload`. */
  go(name: string, options: GoOptions = {}): void {
    const to = this.states.get(name);
    if (!to) throw new Error(`Unknown state: ${name}`);
    if (to === this.current && !options.reload) return;
    if (this.current && to !== this.current) this.trail.push(this.current);
    this.enter(to, options.notify !== false);
    this.rewrite(to);
  }

  /** Drops the current screen and its controller, showing nothing, without touching the address. */
  clear(): void {
    this.controller?.$onDestroy?.();
    this.controller = undefined;
    this.current = undefined;
    this.trail = [];
    this.paint();
  }

  /** One step back along the screens she came through; nothing when there is none. */
  back(): void {
    const to = this.trail.pop();
    if (!to) return;
    this.enter(to, true);
    this.rewrite(to);
  }

  /** Whether back() has a screen to go to. */
  canGoBack(): boolean {
    return this.trail.length > 0;
  }

  /** Puts the screen's address on the page's one history entry. */
  private rewrite(to: StateDef): void {
    if (this.path() === to.url) return;
    const base = this.win.location.href.replace(/#.*$/, '');
    this.win.history.replaceState(this.win.history.state, '', base + '#' + to.url);
  }

  private followLink(e: MouseEvent): void {
    if (
      !this.container?.isConnected ||
      e.defaultPrevented ||
      e.button !== 0 ||
      e.metaKey ||
      e.ctrlKey ||
      e.shiftKey ||
      e.altKey
    )
      return;
    const link = (e.target as Element | null)?.closest?.('a[href^="#/"]');
    if (!link || link.hasAttribute('target')) return;
    const to = this.byUrl((link.getAttribute('href') ?? '').slice(1).split('?')[0] ?? '');
    if (!to) return;
    e.preventDefault();
    this.go(to.name, { reload: true });
  }

  private path(): string {
    const h = this.win.location.hash.replace(/^#!?/, '');
    return h.split('?')[0] || '';
  }

  private byUrl(url: string): StateDef | undefined {
    for (const s of this.states.values()) if (s.url === url) return s;
    return undefined;
  }

  /** Follows the address: to its state, else to the fallback. */
  private sync(): void {
    const to = this.byUrl(this.path());
    if (to) {
      if (to === this.current) return;
      // An address typed or a browser step: going to the screen just left counts as going back.
      if (this.trail[this.trail.length - 1] === to) this.trail.pop();
      else if (this.current) this.trail.push(this.current);
      this.enter(to, true);
      return;
    }
    const fb = this.byUrl(this.fallback);
    if (!fb) return;
    // Replace, so that back does not return to the unknown address.
    this.rewrite(fb);
    if (fb !== this.current) this.enter(fb, true);
  }

  private enter(to: StateDef, notify: boolean): void {
    const from = this.current;
    this.controller?.$onDestroy?.();
    this.current = to;
    this.entry += 1;
    this.controller = undefined;
    const ctrl = this.module.instantiate<object & ControllerHooks>(to.controller);
    this.controller = ctrl;
    this.paint();
    ctrl.$postLink?.();
    if (notify) for (const l of this.listeners) l(to, from);
    // The frame around the screen (the top bar) follows what the new controller set.
    requestRefresh();
  }

  private paint(): void {
    if (!this.container) return;
    const state = this.current;
    const ctrl = this.controller;
    if (!state || !ctrl) {
      render(nothing, this.container);
      return;
    }
    // A new key per entry, so a reload gets new page elements, not the old ones re-bound.
    render(keyed(this.entry, state.template(ctrl)), this.container);
  }
}
