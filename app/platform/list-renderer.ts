// The fast list renderer: a list registered under a name renders itself at once when it
// is given new items, without a refresh of every binding of the screen.
import { render, type TemplateResult } from 'lit-html';
import { repeat } from 'lit/directives/repeat.js';

export interface ListRenderer {
  /** name, el, item, _key: renders the list of that name into el, one template per item; answers the unmount. */
  mount<T>(
    name: string,
    el: HTMLElement,
    item: (x: T, i: number) => TemplateResult,
    _key?: (x: T, i: number) => unknown,
  ): () => void;
  /** name, items: the list of that name takes them and renders now (or when it is mounted). */
  setItems<T>(name: string, items: readonly T[]): void;
  /** name: the items the list of that name holds. */
  items<T>(name: string): readonly T[];
}

interface Mounted {
  el: HTMLElement;
  draw: (items: readonly unknown[]) => void;
}

export function createListRenderer(): ListRenderer {
  const held = new Map<string, readonly unknown[]>();
  const mounted = new Map<string, Mounted>();

  return {
    mount(name, el, item, _key) {
      type T = Parameters<typeof item>[0];
      const draw = (items: readonly unknown[]) =>
        render(_key ? repeat(items as T[], _key, item) : repeat(items as T[], item), el);
      const entry = { el, draw };
      mounted.set(name, entry);
      draw(held.get(name) ?? []);
      return () => {
        if (mounted.get(name) === entry) mounted.delete(name);
      };
    },
    setItems(name, items) {
      held.set(name, items);
      mounted.get(name)?.draw(items);
    },
    items: <T>(name: string) => (held.get(name) ?? []) as readonly T[],
  };
}

/** The renderer of the page. */
export const listRenderer: ListRenderer = createListRenderer();
