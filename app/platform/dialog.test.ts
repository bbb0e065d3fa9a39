/*
 * Drives createModal and closeModals through the page's document, checking what is shown, when
 * closing is reported and where focus lands. Content comes from lit-html templates painted into
 * the dialog element, while opening and closing go through show, hide, clicks or a class selector.
 * Dialogs are removed at the end of each test, since they hang on the shared document body.
 */
import { describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { createModal, closeModals } from './dialog';

describe('modal dialogs', () => {
  it('shows modal, closes on a tap on the dark layer only, and reports the closing', () => {
    const onClose = vi.fn();
    let title = 'Um';
    const m = createModal(() => html`<div class="modal-content"><h2 id="t">${title}</h2></div>`, {
      className: 'modal-x',
      onClose,
    });
    m.show();
    expect(m.isShown()).toBe(true);
    expect(m.element.querySelector('#t')!.textContent).toBe('Um');

    // The click bubbles up to the dialog, but its target is still the heading, so the backdrop
    // handler leaves the dialog open.
    m.element.querySelector<HTMLElement>('#t')!.click();
    expect(m.isShown()).toBe(true);
    m.element.click();
    expect(m.isShown()).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(1);

    // The template reads this variable on each paint, and show() paints before opening, so the
    // second opening shows the new text.
    title = 'Dois';
    m.show();
    expect(m.element.querySelector('#t')!.textContent).toBe('Dois');
    closeModals('.modal-x');
    expect(m.isShown()).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(2);
    m.remove();
    expect(document.querySelector('dialog.modal-x')).toBeNull();
  });

  it('gives focus back to its opener, or to the screen heading when the opener went away', () => {
    document.body.innerHTML = '<main><h1>Onde</h1><div id="panel"><button id="open">Localizar</button></div></main>';
    const m = createModal(() => html`<div class="modal-content"><button>Corrigir</button></div>`);
    const opener = document.getElementById('open')!;
    for (const goes of [false, true]) {
      opener.focus();
      m.show();
      m.element.querySelector('button')!.focus();
      // Only the surrounding panel is hidden, not the button itself, so the opener must be judged
      // by its ancestors too; focus then falls to the h1 of its main.
      if (goes) document.getElementById('panel')!.hidden = true;
      m.hide();
      expect(document.activeElement, goes ? 'opener hidden' : 'opener kept').toBe(
        goes ? document.querySelector('h1') : opener,
      );
      document.getElementById('panel')!.hidden = false;
    }
    m.remove();
  });

  it.each([
    ['the title its aria-labelledby names', 'tt', '<h2>Outro</h2><h2 id="tt">Confirme</h2>', 'Confirme'],
    ['its first heading', null, '<p>texto</p><h2>Gratidão</h2>', 'Gratidão'],
  ])('takes focus to %s on opening, never to the first control before it', (_name, named, inner, focused) => {
    document.body.innerHTML = '<main><button id="open">Me bateu</button></main>';
    const m = createModal(() => html`<div class="modal-content"></div>`);
    // The template has no changing parts, so the repaint in show() leaves this hand-placed content
    // alone.
    m.element.querySelector('.modal-content')!.innerHTML = inner;
    // The quick exit that every dialog of the app carries comes first.
    m.element.prepend(Object.assign(document.createElement('button'), { textContent: 'Sair' }));
    if (named) m.element.setAttribute('aria-labelledby', named);
    document.getElementById('open')!.focus();
    m.show();
    expect(document.activeElement?.textContent).toBe(focused);
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1');
    m.remove();
  });
});
