// Lets a long list grow as the page scrolls, so that only its first part is rendered at
// first: one more element per 20 pixels of scrolling, from 30 at the top.
import type { CollectionLibrary, RootScope } from '../../../platform';
import type { ListRenderer } from '../../../platform/list-renderer';
import { Corvel } from '../app';
import './common/collection-library';

export const ITEM_HEIGHT = 20;
export const FIRST_COUNT = 30;
export const THROTTLE_MS = 50;
/** The fast list renderer's list that receives the shown part. */
export const RENDERED_LIST = 'items';

export interface LoadMore {
  /** completeListName, listName: root-scope members of the whole list and of its shown part. */
  init(completeListName: string, listName: string): void;
}

export function createLoadMore(win: Window, root: RootScope, _: CollectionLibrary, renderer: ListRenderer): LoadMore {
  return { init };

  function init(completeListName: string, listName: string): void {
    const grow = () => {
      const n = Math.floor(win.scrollY / ITEM_HEIGHT);
      const complete = root[completeListName];
      const shown = Array.isArray(complete) ? complete.slice(0, FIRST_COUNT + n) : [];
      root[listName] = shown;
      // Rendered straight by the list itself, on a later tick, not by a refresh of every binding.
      _.defer(() => renderer.setItems(RENDERED_LIST, shown));
    };
    win.addEventListener('scroll', _.throttle(grow, THROTTLE_MS));
  }
}

Corvel.factory('LoadMore', ['$window', '$rootScope', '_', '$listRenderer', createLoadMore]);
