// A hash router over a table of states. A state's controller is made anew on each
// entry and its template is a function of that controller.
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

export type Template<C = object> = (ctrl: C) => TemplateResult;

export interface StateDef<C = object> {
  name: string;
  url: string;
  controller: string;
  /** A screen whose code comes with the start; else `load` gives it. */
  template?: Template<C>;
  /** Fetches the screen's code before its first entry; what it gives, if anything, is its template. */
  load?: () => Promise<Template<C> | void>;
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
  private readonly templates = new Map<StateDef, Template>();
  /** States whose code is here. */
  private readonly ready = new WeakSet<StateDef>();
  /** A state whose code is on its way, and whether its entry notifies. */
  private pending: { to: StateDef; notify: boolean } | undefined;
  private fallback = '/';
  private entry = 0;
  private listeners: ChangeListener[] = [];
  private started = false;
  current: StateDef | undefined;
  controller: (object & ControllerHooks) | undefined;

  constructor(
    private readonly module: Pick<Module, 'instantiate'> & Partial<Pick<Module, 'prepare'>>,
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
      addRenderer(() => this.paint());
    }
    this.sync();
  }

  /** name, options: moves to the named state; to the current one only with `reload`. */
  go(name: string, options: GoOptions = {}): void {
    const to = this.states.get(name);
    if (!to) throw new Error(`Unknown state: ${name}`);
    if ((to === this.current || to === this.pending?.to) && !options.reload) return;
    this.enter(to, options.notify !== false);
    if (this.path() !== to.url) this.win.location.hash = '#' + to.url;
  }

  /** Drops the current screen and its controller, showing nothing, without touching the address. */
  clear(): void {
    this.pending = undefined;
    this.controller?.$onDestroy?.();
    this.controller = undefined;
    this.current = undefined;
    this.paint();
  }

  /** One step back in the history; the address then names the screen. */
  back(): void {
    this.win.history.back();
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
      if (to !== this.current && to !== this.pending?.to) this.enter(to, true);
      return;
    }
    const fb = this.byUrl(this.fallback);
    if (!fb) return;
    // Replace, so that back does not return to the unknown address.
    const base = this.win.location.href.replace(/#.*$/, '');
    this.win.history.replaceState(this.win.history.state, '', base + '#' + fb.url);
    if (fb !== this.current && fb !== this.pending?.to) this.enter(fb, true);
  }

  /** Fetches the code of every screen that loads its own, ahead of its first entry. */
  prefetch(): Promise<void> {
    return Promise.all([...this.states.values()].map((s) => this.loaded(s).catch(() => undefined))).then(
      () => undefined,
    );
  }

  /** The state's template, once its code is here. */
  private async loaded(state: StateDef): Promise<void> {
    if (this.ready.has(state) || !state.load) return;
    const template = await state.load();
    // The controller is registered by the code just come; what it asks for may be lazy too.
    await this.module.prepare?.(state.controller);
    if (template) this.templates.set(state, template);
    this.ready.add(state);
  }

  /** Enters at once when the state's code is here, else once it has come, unless another entry came first. */
  private enter(to: StateDef, notify: boolean): void {
    if (!to.load || this.ready.has(to)) return this.enterNow(to, notify);
    const wanted = (this.pending = { to, notify });
    this.loaded(to).then(
      () => {
        if (this.pending !== wanted) return;
        this.pending = undefined;
        this.enterNow(to, notify);
      },
      (error: unknown) => {
        if (this.pending === wanted) this.pending = undefined;
        console.error(`screen ${to.name}`, error);
      },
    );
  }

  private enterNow(to: StateDef, notify: boolean): void {
    this.pending = undefined;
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
    const template = this.templates.get(state) ?? state.template;
    render(keyed(this.entry, template ? template(ctrl) : nothing), this.container);
  }
}
