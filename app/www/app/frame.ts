// The frame around the screens: the top bar's left item follows `showBackButton`.
import type { RootScope } from '../../platform';

export function renderFrame(doc: Document, root: RootScope): void {
  const back = !!root.showBackButton;
  const menu = doc.getElementById('bar-menu');
  const arrow = doc.getElementById('back-menu');
  if (menu) menu.hidden = back;
  if (arrow) arrow.hidden = !back;
}

export function installFrame(doc: Document, root: RootScope): void {
  doc.getElementById('back-menu')?.addEventListener('click', () => root.goBack?.());
}
