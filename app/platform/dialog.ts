// Modal dialogs on the native <dialog> element: shown modal over a dimmed backdrop,
// a tap on the backdrop closes it, and closing fires the dialog's "close" event.
import { render, type TemplateResult } from 'lit-html';
import { requestRefresh, addRenderer } from './refresh';
import { focusDialog, focusScreen, trapTab } from './focus';

export interface Modal {
  readonly element: HTMLDialogElement;
  show(): void;
  hide(): void;
  isShown(): boolean;
  /** Removes the dialog from the page. */
  remove(): void;
}

export interface ModalOptions {
  /** Class of the dialog element, for the style sheets. */
  className?: string;
  /** Runs after the dialog has closed, by any way. */
  onClose?: () => void;
  parent?: HTMLElement;
}

/** Dialogs open now, so that a service can close the one a screen opened. */
const open = new Set<Modal>();

/** template, options: a dialog whose content is re-rendered with the bindings. */
export function createModal(template: () => TemplateResult, options: ModalOptions = {}): Modal {
  const el = document.createElement('dialog');
  el.className = 'modal ' + (options.className ?? '');
  (options.parent ?? document.body).appendChild(el);
  const paint = () => render(template(), el);
  paint();
  const stopRendering = addRenderer(paint);

  // A tap whose target is the dialog itself landed on the backdrop (its content fills the box).
  el.addEventListener('click', (e) => {
    if (e.target === el) modal.hide();
  });
  el.addEventListener('keydown', (e) => trapTab(el, e));
  // Focus goes back to what opened the dialog, when that is still on the page; when the dialog
  // took its opener away (a panel that closes), to the heading of the screen it was on.
  let opener: HTMLElement | null = null;
  let openerScreen: HTMLElement | null = null;
  el.addEventListener('close', () => {
    const usable =
      opener?.isConnected && !opener.closest('[inert], [hidden]') && !(opener as HTMLButtonElement).disabled;
    if (usable) opener!.focus({ preventScroll: true });
    else if (openerScreen?.isConnected && !openerScreen.inert) focusScreen(openerScreen);
    opener = openerScreen = null;
    open.delete(modal);
    options.onClose?.();
    requestRefresh();
  });

  const modal: Modal = {
    element: el,
    show() {
      paint();
      if (el.open) return;
      const active = document.activeElement;
      opener = active instanceof HTMLElement && active !== document.body ? active : null;
      openerScreen = opener?.closest<HTMLElement>('main') ?? null;
      if (typeof el.showModal === 'function') el.showModal();
      else el.setAttribute('open', '');
      focusDialog(el);
      open.add(modal);
      requestRefresh();
    },
    hide() {
      if (!el.open && !el.hasAttribute('open')) return;
      if (typeof el.close === 'function') el.close();
      else {
        el.removeAttribute('open');
        el.dispatchEvent(new Event('close'));
      }
    },
    isShown: () => el.open || el.hasAttribute('open'),
    remove() {
      modal.hide();
      stopRendering();
      el.remove();
    },
  };
  return modal;
}

/** Closes every open dialog whose element matches the selector. */
export function closeModals(selector: string): void {
  for (const m of [...open]) if (m.element.matches(selector)) m.hide();
}
