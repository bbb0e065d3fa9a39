import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from '../../../../platform';
import { searchTemplate } from './search.html';
import type { SearchCtrl } from './search.ctrl';

function show(over: Partial<SearchCtrl> = {}) {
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
    ...over,
  } as unknown as SearchCtrl;
  const host = document.createElement('div');
  document.body.appendChild(host);
  render(searchTemplate(ctrl), host);
  return { ctrl, host, $: <E extends Element = HTMLElement>(s: string) => host.querySelector<E>(s)! };
}

const tap = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));

describe('the search screen', () => {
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
    tap($('.recenter'));
    expect(ctrl.getPosition).not.toHaveBeenCalled();
    tap($('#getPosition svg'));
    expect(ctrl.getPosition).toHaveBeenCalledTimes(1);
  });

  it('the report button is its picture and starts a report', () => {
    const { ctrl, $ } = show();
    const button = $<HTMLImageElement>('#report');
    expect(button.getAttribute('src')).toBe('assets/img/botao-denuncia.png');
    tap(button);
    expect(ctrl.report).toHaveBeenCalledTimes(1);
  });
});
