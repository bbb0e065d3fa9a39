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

    m.element.querySelector<HTMLElement>('#t')!.click();
    expect(m.isShown()).toBe(true);
    m.element.click();
    expect(m.isShown()).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(1);

    title = 'Dois';
    m.show();
    expect(m.element.querySelector('#t')!.textContent).toBe('Dois');
    closeModals('.modal-x');
    expect(m.isShown()).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(2);
    m.remove();
    expect(document.querySelector('dialog.modal-x')).toBeNull();
  });
});
