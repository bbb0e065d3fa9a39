/*
 * Renders the search template into a page element against a hand-made controller, then checks the
 * texts, classes and page order and which controller method a tap reaches. Each test gets its own
 * screen from show, which returns the controller beside the host element, so the test can tap
 * something and read the recorded calls. The controller's methods are stubs and the template is
 * rendered once, so a tap changes nothing on the screen: what the assertions see is the state
 * handed to show.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from '../../../../platform';
import { searchTemplate } from './search.html';
import type { SearchCtrl } from './search.ctrl';

function show(over: Partial<SearchCtrl> = {}) {
  // The fields in over replace these defaults. loading is not among them, so unless a test passes
  // it the status line has no retry button, which would otherwise join the focusable elements.
  const ctrl = {
    moral: true,
    fisica: false,
    sexual: true,
    bg_vm: 'bg-vm',
    bg_vf: 'bg-grey',
    bg_vs: 'bg-vs',
    mapHeight: 528,
    toggleMoral: vi.fn(),
    toggleFisica: vi.fn(),
    toggleSexual: vi.fn(),
    getPosition: vi.fn(),
    report: vi.fn(),
    openList: vi.fn(),
    closeList: vi.fn(),
    openListed: vi.fn(),
    listed: undefined,
    listedTotal: 0,
    positionError: '',
    ...over,
  } as unknown as SearchCtrl;
  const host = document.createElement('div');
  // The host must be in the document: the template's handlers find the list button through
  // document.getElementById and focus it.
  document.body.appendChild(host);
  render(searchTemplate(ctrl), host);
  return { ctrl, host, $: <E extends Element = HTMLElement>(s: string) => host.querySelector<E>(s)! };
}

/**
 * Bubbling matters: a click sent to the crosshair's svg has to climb to the span that holds the
 * handler.
 */
const tap = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));

describe('the search screen', () => {
  // Each screen uses the same ids, so one left behind could be found by the next test's lookups.
  afterEach(() => document.body.replaceChildren());

  it('shows the three switches in order, each with its class, and a tap runs its toggle', () => {
    const { ctrl, host } = show();
    const switches = [...host.querySelectorAll('.filter-bar .filter')];
    expect(
      switches.map((s) => [
        s.id,
        [...s.querySelectorAll('span')].map((l) => l.textContent),
        s.classList.contains('bg-grey'),
      ]),
    ).toEqual([
      ['toggleMoral', ['Violência', 'Moral'], false],
      ['toggleFisica', ['Violência', 'Física'], true],
      ['toggleSexual', ['Violência', 'Sexual'], false],
    ]);
    expect(switches[0].classList.contains('bg-vm')).toBe(true);
    switches.forEach(tap);
    expect(
      [ctrl.toggleMoral, ctrl.toggleFisica, ctrl.toggleSexual].map(
        (f) => (f as ReturnType<typeof vi.fn>).mock.calls.length,
      ),
    ).toEqual([1, 1, 1]);
  });

  it('only the crosshair icon re-centres, not the button around it', () => {
    const { ctrl, $ } = show();
    // A click climbs but never descends, so one on the outer box misses the span inside it.
    tap($('.recenter'));
    expect(ctrl.getPosition).not.toHaveBeenCalled();
    tap($('#getPosition svg'));
    expect(ctrl.getPosition).toHaveBeenCalledTimes(1);
  });

  it('the report button is its picture and starts a report', () => {
    const { ctrl, $ } = show();
    const button = $<HTMLImageElement>('#report');
    expect(button.getAttribute('src')).toBe('assets/img/botao-denuncia.png');
    // Its name starts with the word the picture shows, so voice control finds it by that word.
    expect(button.getAttribute('alt')).toBe('Denuncie: faça sua denúncia');
    tap(button);
    expect(ctrl.report).toHaveBeenCalledTimes(1);
  });

  it('puts the report button, the switches, "Ver lista" and the re-centre button first in the page order', () => {
    const { host } = show();
    // Matches come in document order. The statistics link is not matched, being neither a button
    // nor given a tabindex.
    const focusable = [...host.querySelectorAll<HTMLElement>('button, [tabindex="0"]')].map((e) => e.id);
    expect(focusable).toEqual(['report', 'toggleMoral', 'toggleFisica', 'toggleSexual', 'showList', 'getPosition']);
    expect(host.querySelector('#mapTools #showList')?.textContent?.trim()).toBe('Ver lista');
  });

  it('shows the list of the reports in view, each opening its window, and says when it shows only the newest', () => {
    // The pins run 4, 2, 7, so the expected lines show that the given order is kept, not sorted by
    // pin.
    const items = [
      { pin: 4, type: 'Violência Física', subtype: 'Outros', day: '05/03/2026', neighborhood: 'Barris' },
      { pin: 2, type: 'Violência Moral', subtype: 'Xingou', day: '01/03/2026', neighborhood: 'Graça <b>' },
      { pin: 7, type: 'Violência Sexual', subtype: 'Outros', day: '28/02/2026', neighborhood: '' },
    ];
    const { ctrl, host, $ } = show({ listed: items, listedTotal: 300 });
    expect($('#showList').getAttribute('aria-expanded')).toBe('true');
    const lines = [...host.querySelectorAll('#reportList .report-item')].map((b) =>
      [...b.children].map((c) => c.textContent),
    );
    expect(lines).toEqual([
      ['Violência Física', 'Outros', '05/03/2026 · Barris'],
      ['Violência Moral', 'Xingou', '01/03/2026 · Graça <b>'],
      // No neighbourhood: the day alone, with no separator left hanging.
      ['Violência Sexual', 'Outros', '28/02/2026'],
    ]);
    expect($('#reportList .report-list-note').textContent).toBe('As 3 mais recentes de 300.');
    tap(host.querySelectorAll('#reportList .report-item')[1]);
    expect(ctrl.openListed).toHaveBeenCalledWith(items[1]);
    // The stubbed openListed left the list on the screen, so its close button is still there to
    // tap.
    tap($('#closeList'));
    expect(ctrl.closeList).toHaveBeenCalledTimes(1);
  });

  it('says when no report is in view, and shows the line of a failed re-centre', () => {
    const { $ } = show({ listed: [], positionError: 'Sem permissão' });
    expect($('#reportList .report-list-note').textContent).toBe('Nenhuma denúncia nesta área.');
    expect($('#positionError').textContent).toBe('Sem permissão');
  });
});
