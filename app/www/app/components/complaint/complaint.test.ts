/*
 * Drives the violence-type screen through taps on the rendered page, with the real controller,
 * template and modal; only the router's `go` is a mock. Before each test the page, the root scope
 * and the controller are made anew, and `enter` paints the screen. Tests tap a bar, then a subtype
 * line, then something in the dialog, and compare what is shown with the controller's state and
 * with `root.userOption`, which must stay unset until "Confirmar".
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createModal, createRootScope, type RootScope } from '../../../../platform';
import { types } from '@aurela/common/catalogues';
import { ComplaintCtrl } from './complaint.ctrl';
import { screenHarness } from '../../../../platform/testing/screen';
import { complaintTemplate } from './complaint.html';

let root: RootScope;
let go: ReturnType<typeof vi.fn<(name: string) => void>>;
let ctrl: ComplaintCtrl;

/**
 * The harness is made once, but its callback reads `ctrl` at each paint, so assigning a new
 * controller in `enter` is enough to switch the screen over.
 */
const { $, all, text, paint, tap } = screenHarness(() => complaintTemplate(ctrl));

const bars = () => all('.type-bar');
const lines = () => all('.option-line');
/**
 * Finds a line only under the open bar, since closed types render no lines. That also keeps
 * "Outros" unambiguous, a title that more than one type has.
 */
const line = (title: string) => lines().find((l) => l.textContent.trim() === title)!;
const dialog = () => $<HTMLDialogElement>('dialog.modal-complaint');
/**
 * The old controller goes first, or its dialog would stay in the page beside the new one. `ctrl`
 * is undefined on the very first entry, hence the `?.`; later, `afterEach` has often destroyed it
 * already, so `$onDestroy` must bear being called twice.
 */
const enter = () => {
  ctrl?.$onDestroy();
  ctrl = new ComplaintCtrl(root, { go }, { create: createModal });
  paint();
};

beforeEach(() => {
  document.body.innerHTML = '<main id="view"></main>';
  root = createRootScope();
  go = vi.fn();
  enter();
});
afterEach(() => ctrl.$onDestroy());

describe('the violence-type screen on entry', () => {
  it('shows the back arrow, the heading and the three bars in their colours, all closed', () => {
    expect(root.showBackButton).toBe(true);
    expect(text('.header-title')).toBe('Tipo de violência sofrida');
    expect(bars().map((b) => [b.textContent.trim(), [...b.classList].filter((c) => c.startsWith('bg-'))])).toEqual([
      ['Violência Moral', ['bg-vm']],
      ['Violência Física', ['bg-vf']],
      ['Violência Sexual', ['bg-vs']],
    ]);
    expect(bars().map((b) => b.getAttribute('aria-expanded'))).toEqual(['false', 'false', 'false']);
    expect(all('.arrow.up')).toHaveLength(0);
    expect(lines()).toHaveLength(0);
    expect(ctrl.userSelection).toEqual({});
    expect(dialog().open).toBe(false);
  });

  // `enter` runs again on the same root scope, as when she comes back to this screen, so the slot
  // still holds the report handed over before.
  it('starts a new empty report on every entry and leaves the handed-over one alone', () => {
    tap(bars()[0]!);
    tap(line('Outros'));
    ctrl.place();
    const handed = root.userOption;

    enter();
    expect(ctrl.userSelection).toEqual({});
    expect(ctrl.userSelection).not.toBe(handed);
    expect(root.userOption).toBe(handed);
    expect(lines()).toHaveLength(0);
    expect([0, 1, 2].some((i) => ctrl.isActive(i))).toBe(false);
    expect(types.flatMap((t) => t.subtypes).some((s) => ctrl.itemSelected(s.id))).toBe(false);
  });
});

describe('opening the type bars', () => {
  // `open` is the index expected after all the taps. Taps 0 then 2 leave only index 2 active,
  // `[false, false, true]`; taps 1 and 1 leave none, so no lines are listed.
  it.each([
    { name: 'one bar opens', taps: [1], open: 1 },
    { name: 'a second tap on it closes it', taps: [1, 1], open: undefined },
    { name: 'another bar takes over', taps: [0, 2], open: 2 },
  ])('$name', ({ taps, open }) => {
    for (const i of taps) tap(bars()[i]!);
    expect([0, 1, 2].map((i) => ctrl.isActive(i))).toEqual([0, 1, 2].map((i) => i === open));
    expect(bars().map((b) => b.getAttribute('aria-expanded') === 'true')).toEqual([0, 1, 2].map((i) => i === open));
    expect(all('.arrow.up')).toHaveLength(open === undefined ? 0 : 1);
    const shown = open === undefined ? [] : types[open]!.subtypes.map((s) => s.title);
    expect(lines().map((l) => l.textContent.trim())).toEqual(shown);
  });
});

describe('choosing a subtype', () => {
  it('"Outros" of "Violência Física" is subtype 8 of type 2, highlighted and shown in the dialog', () => {
    tap(bars()[1]!);
    tap(line('Outros'));
    expect(ctrl.userSelection.subtype).toEqual({ id: 8, title: 'Outros', type_id: 2 });
    expect(ctrl.userSelection.type).toBe(types[1]);
    expect(line('Outros').classList.contains('selected')).toBe(true);
    expect(line('Outros').getAttribute('aria-pressed')).toBe('true');
    expect(lines().filter((l) => l.classList.contains('selected'))).toHaveLength(1);
    expect(dialog().open).toBe(true);
    expect(dialog().querySelector('.modal-title')!.textContent).toBe('Confirme o tipo de Violência Sofrida');
    expect(dialog().querySelector('.summary-type')!.textContent).toBe('Violência Física');
    expect(dialog().querySelector('.summary-subtype')!.textContent).toBe('Outros');
  });

  // The targets are functions because the table is built before any test runs, when there is no
  // dialog yet. The dark layer is the dialog element itself: a tap there never reaches the click
  // handler on the content inside it, so the modal has to close on its own.
  it.each([
    ['the close mark', () => dialog().querySelector('.modal-close')!],
    ['the title', () => dialog().querySelector('.modal-title')!],
    ['the type text', () => dialog().querySelector('.summary-type')!],
    ['"Corrigir"', () => [...dialog().querySelectorAll('button')].find((b) => b.textContent === 'Corrigir')!],
    ['the dark layer', () => dialog()],
  ])('a tap on %s closes the dialog and keeps the choice', (_name, target) => {
    tap(bars()[2]!);
    tap(line('Tocou em meu corpo'));
    tap(target());
    expect(dialog().open).toBe(false);
    expect(go).not.toHaveBeenCalled();
    expect(root.userOption).toBeUndefined();
    expect(ctrl.userSelection.subtype?.id).toBe(10);
    expect(line('Tocou em meu corpo').classList.contains('selected')).toBe(true);
    expect(ctrl.isActive(2)).toBe(true);

    // Another subtype replaces both fields and asks again.
    tap(line('Me estuprou'));
    expect(dialog().open).toBe(true);
    expect(ctrl.userSelection.subtype?.id).toBe(11);
  });

  it('"Confirmar" hands the very record on and moves to the place screen', () => {
    tap(bars()[0]!);
    tap(line('Assédio por palavras'));
    // This tap runs `place` and then bubbles to the content's handler, which calls `closeModal`;
    // hiding twice must do no harm, and `go` must still be called once.
    tap([...dialog().querySelectorAll('button')].find((b) => b.textContent === 'Confirmar')!);
    expect(root.userOption).toBe(ctrl.userSelection);
    expect(root.userOption).toEqual({ type: types[0], subtype: { id: 2, title: 'Assédio por palavras', type_id: 1 } });
    expect(dialog().open).toBe(false);
    expect(go).toHaveBeenCalledExactlyOnceWith('place');
  });

  // The constructor creates the dialog and `itemSelect` merely shows it, so choosing twice adds no
  // second one.
  it('the dialog is made once per entry and removed when the screen is left', () => {
    expect(all('dialog.modal-complaint')).toHaveLength(1);
    tap(bars()[0]!);
    tap(line('Outros'));
    tap(line('Outros'));
    expect(all('dialog.modal-complaint')).toHaveLength(1);
    ctrl.$onDestroy();
    expect(all('dialog.modal-complaint')).toHaveLength(0);
  });
});
