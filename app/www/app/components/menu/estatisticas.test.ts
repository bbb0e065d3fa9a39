// The statistics screen's controller and template: figures in pt-BR, a chart over each
// table, the open files at the back end's address, and a retry after a failure.
import { beforeEach, describe, expect, it } from 'vitest';
import type { Stats } from '@aurela/common/stats';
import { createRootScope, render } from '../../../../platform';
import { EstatisticasCtrl } from './estatisticas.ctrl';
import { estatisticasTemplate } from './estatisticas.html';

/**
 * Built anew on each call, because the provisional test below changes the months it gets.
 */
const stats = (): Stats => ({
  version: '2026-12-15',
  minReports: 5,
  months: Array.from({ length: 12 }, (_, i) => {
    // Twelve months in a row across a year's end: i = 0 gives 11 % 12 + 1 = 12, so 2025-12; i = 1
    // gives 2026-01; i = 11 gives 22 % 12 + 1 = 11, so 2026-11.
    const month = `${i < 1 ? 2025 : 2026}-${String(((i + 11) % 12) + 1).padStart(2, '0')}`;
    // Only the last month has reports: 1000, 2000 and 3000 by type. They add up to 6000, in step
    // with the total and the type counts below.
    const byType = [1, 2, 3].map((type_id) => ({ type_id, count: i === 11 ? type_id * 1000 : 0 }));
    // The first month is closed and the other eleven are open, the mixed case in which
    // provisionalMarks puts a star on the open ones.
    return { month, provisional: i > 0, byType, total: byType.reduce((n, t) => n + t.count, 0) };
  }),
  total: 6000,
  types: [
    { id: 1, title: 'Violência Moral', count: 1000 },
    { id: 2, title: 'Violência Física', count: 2000 },
    { id: 3, title: 'Violência Sexual', count: 3000 },
  ],
  subtypes: [{ id: 5, title: 'Me empurrou', type_id: 2, count: 2000 }],
  neighborhoods: [{ name: 'Barra', count: 1234 }],
  periods: [{ id: 1, title: 'Manhã - 06h às 12h', count: 6000 }],
  files: {
    csv: '/api/open/reports.csv',
    geojson: '/api/open/reports.geojson',
    datapackage: '/api/open/datapackage.json',
  },
  licence: 'ODbL-1.0',
});

let host: HTMLElement;
beforeEach(() => {
  document.body.innerHTML = '<main id="view"></main>';
  host = document.getElementById('view')!;
});
/**
 * A timer runs after the promise callbacks already queued, so by then load has set stats or
 * failed. Rendering before this would show the loading text.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * The row's heading cell comes first, then its figures, so r[0] is the label.
 */
const cells = (id: string) =>
  [...host.querySelectorAll(`#${id} tbody tr`)].map((tr) => [...tr.children].map((c) => c.textContent?.trim()));

describe('the statistics screen', () => {
  it('shows each table in pt-BR numbers under its chart, and links the open files on the back end', async () => {
    const ctrl = new EstatisticasCtrl(
      createRootScope(),
      { getStats: () => Promise.resolve(stats()) },
      {
        backendUrl: 'https://api.aurela.example/api',
      },
    );
    // The constructor has already called load; this waits for its answer.
    await settle();
    render(estatisticasTemplate(ctrl), host);
    expect(host.querySelector('.header-title')?.textContent).toBe('Estatísticas');
    expect(cells('statsMonths').at(-1)).toEqual(['nov. de 2026*', '1.000', '2.000', '3.000', '6.000']);
    // The first note on the page is the months' one only because the fixture has no noise text,
    // which would be drawn before it.
    expect(host.querySelector('.stats-note')?.textContent).toBe(
      '* Mês que ainda pode mudar: uma denúncia pode ser feita até um ano depois do fato.',
    );
    // Each table scrolls in a box of its own, named by its caption, that the keyboard reaches.
    for (const box of host.querySelectorAll('.stats-scroll')) {
      expect(box.getAttribute('tabindex')).toBe('0');
      expect(host.querySelector('#' + box.getAttribute('aria-labelledby'))?.tagName).toBe('CAPTION');
      expect(box.querySelector('table')).not.toBeNull();
    }
    expect(cells('statsMonths')[0][0]).toBe('dez. de 2025');
    expect([...host.querySelectorAll('#statsMonths thead th')].map((th) => th.textContent)).toEqual([
      'Mês',
      'Moral',
      'Física',
      'Sexual',
      'Total',
    ]);
    // Shares are of the total: 1000 / 6000 is rounded to one decimal, 16,7%, while an exact half
    // shows none, 50%.
    expect(cells('statsTypes')).toEqual([
      ['Violência Moral', '1.000', '16,7%'],
      ['Violência Física', '2.000', '33,3%'],
      ['Violência Sexual', '3.000', '50%'],
    ]);
    expect(cells('statsPlaces')).toEqual([['Barra', '1.234', '20,6%']]);
    for (const id of ['statsMonths', 'statsTypes', 'statsSubtypes', 'statsPlaces', 'statsPeriods']) {
      const section = host.querySelector(`#${id}`)!.closest('section')!;
      expect(section.querySelector('svg[role="img"]'), id).not.toBeNull();
    }
    // The files' paths start with a slash, so they replace the path of backendUrl instead of
    // following it: /api comes once, not twice.
    expect([...host.querySelectorAll<HTMLAnchorElement>('#openFiles a')].map((a) => a.href)).toEqual([
      'https://api.aurela.example/api/open/reports.csv',
      'https://api.aurela.example/api/open/reports.geojson',
      'https://api.aurela.example/api/open/datapackage.json',
    ]);
  });

  // Each row gives a name, which months are open by index, the labels expected to carry a star,
  // and the start of the note. In the second row only index 11, November 2026, is open.
  it.each([
    ['none can change', () => false, [], ''],
    ['some can', (i: number) => i > 10, ['nov. de 2026*'], '* Mês que ainda pode mudar'],
    ['all can: no month marked, the rule said of all', () => true, [], 'Todos estes meses ainda podem mudar'],
  ])('provisional months, %s', async (_name, open, marked, note) => {
    const figures = stats();
    figures.months.forEach((m, i) => (m.provisional = open(i)));
    const ctrl = new EstatisticasCtrl(
      createRootScope(),
      { getStats: () => Promise.resolve(figures) },
      { backendUrl: 'http://x/api' },
    );
    await settle();
    render(estatisticasTemplate(ctrl), host);
    expect(
      cells('statsMonths')
        .map((r) => r[0])
        .filter((m) => m!.endsWith('*')),
    ).toEqual(marked);
    const shown = host.querySelector('#statsMonths')!.closest('section')!.querySelector('.stats-note');
    // An empty expected note is contained in any text, so this proves nothing for the first row;
    // the next line checks there that no note is drawn at all.
    expect(shown?.textContent ?? '').toContain(note);
    if (!note) expect(shown).toBeNull();
  });

  it('says when the figures could not be had, and asks again on "Tentar novamente"', async () => {
    // The stub reads answer at each call, so changing the variable later changes what the retry
    // gets. The rejection is handled at once, because the constructor calls load, which attaches
    // its failure handler before the test first waits.
    let answer: Promise<Stats> = Promise.reject(new Error('offline'));
    const ctrl = new EstatisticasCtrl(createRootScope(), { getStats: () => answer }, { backendUrl: 'http://x/api' });
    await settle();
    render(estatisticasTemplate(ctrl), host);
    expect(host.querySelector('[role="alert"]')?.textContent).toContain('Não foi possível carregar as estatísticas.');
    answer = Promise.resolve(stats());
    // The click calls ctrl.load, which clears failed and asks again. Nothing here redraws by
    // itself, so the test waits and renders once more into the same host before looking for the
    // table.
    host.querySelector<HTMLButtonElement>('.stats-retry')!.click();
    await settle();
    render(estatisticasTemplate(ctrl), host);
    expect(host.querySelector('#statsTypes')).not.toBeNull();
  });
});
