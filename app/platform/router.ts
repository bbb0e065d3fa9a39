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
      addRenderer(() => this.paint());
    }
    this.sync();
  }

  /** name, options: moves to the named state; to the current one only with `reload`. */
  go(name: string, options: GoOptions = {}): void {
    const to = this.states.get(name);
    if (!to) throw new Error(`Unknown state: ${name}`);
    if (to === this.current && !options.reload) return;
    this.enter(to, options.notify !== false);
    if (this.path() !== to.url) this.win.location.hash = '#' + to.url;
  }

  /** Drops the current screen and its controller, showing nothing, without touching the address. */
  clear(): void {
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
      if (to !== this.current) this.enter(to, true);
      return;
    }
    const fb = this.byUrl(this.fallback);
    if (!fb) return;
    // Replace, so that back does not return to the unknown address.
    const base = this.win.location.href.replace(/#.*$/, '');
    this.win.history.replaceState(this.win.history.state, '', base + '#' + fb.url);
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
