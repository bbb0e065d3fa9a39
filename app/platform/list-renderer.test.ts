/*
 * Checks against real DOM elements that a list draws at once whether its items come before or
 * after the mount, and that keyed rows survive a change of items. Each test makes its own
 * renderer, so the list name 'items' is not shared between them.
 */
import { describe, expect, it } from 'vitest';
import { html } from 'lit-html';
import { createListRenderer } from './list-renderer';

const texts = (el: Element) => [...el.querySelectorAll('li')].map((li) => li.textContent);

describe('the fast list renderer', () => {
  it('renders new items of a mounted list at once, and items given before it was mounted', () => {
    const lists = createListRenderer();
    lists.setItems('items', ['a']);
    const el = document.createElement('ul');
    lists.mount<string>('items', el, (x) => html`<li>${x}</li>`);
    expect(texts(el)).toEqual(['a']);
    lists.setItems('items', ['a', 'b', 'c']);
    expect(texts(el)).toEqual(['a', 'b', 'c']);
    lists.setItems('other', ['x']);
    expect(texts(el)).toEqual(['a', 'b', 'c']);
  });

  it('keeps the rows of kept keys and stops drawing once unmounted', () => {
    const lists = createListRenderer();
    const el = document.createElement('ul');
    const unmount = lists.mount<{ id: number }>(
      'items',
      el,
      (x) => html`<li>${x.id}</li>`,
      (x) => x.id,
    );
    lists.setItems('items', [{ id: 1 }, { id: 2 }]);
    const second = el.querySelectorAll('li')[1];
    lists.setItems('items', [{ id: 2 }]);
    // toBe compares the node itself: the key function lets the li of id 2 stay while that of id 1
    // goes.
    expect(el.querySelector('li')).toBe(second);
    unmount();
    lists.setItems('items', [{ id: 3 }]);
    // Unmounting leaves the last rows standing; id 3 is held but not drawn.
    expect(texts(el)).toEqual(['2']);
    expect(lists.items('items')).toEqual([{ id: 3 }]);
  });
});
