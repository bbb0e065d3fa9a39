/*
 * Checks the menu's information screens by what a reader would find in the page. Most cases build
 * a controller on a fresh root scope, pass it to its template, render the result into a shared
 * host element and query the DOM there. Cases that need other data than the build's call the item
 * functions directly and put their result into the shared list layout. The row and item helpers
 * look rows up by heading in whatever was rendered last, so a case has to call show before using
 * them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { render, createRootScope, type RootScope, type TemplateResult } from '../../../../platform';
import { LeiMariaDaPenhaCtrl } from './leimariadapenha.ctrl';
import { leimariadapenhaTemplate } from './leimariadapenha.html';
import { PhoneCtrl } from './phone.ctrl';
import { phoneTemplate } from './phone.html';
import { HelpCtrl, helpItems } from './help.ctrl';
import { helpTemplate } from './help.html';
import { AboutCtrl } from './about.ctrl';
import { aboutTemplate } from './about.html';
import { infoListTemplate } from './info-list.html';
import type { PrivacySettings } from '@aurela/common/privacy';
import { PrivacyCtrl, privacyItems } from './privacy.ctrl';
import { privacyTemplate } from './privacy.html';

/**
 * Shared by the helpers below; it points at the element of the current test, since it is assigned
 * again before each one.
 */
let host: HTMLElement;
// A new body for each test keeps rows rendered by an earlier case from being found by a later one.
beforeEach(() => {
  document.body.innerHTML = '<main id="view"></main>';
  host = document.getElementById('view')!;
});

/**
 * Returns the host for convenience; the cases here read the module variable instead.
 */
const show = (t: TemplateResult) => {
  render(t, host);
  return host;
};

/** The row whose heading reads `title`. */
const row = (title: string) => {
  // The heading must match in full, so a changed title fails here by name, not later as a null
  // element.
  const heading = [...host.querySelectorAll('.info-title')].find((h) => h.textContent === title);
  if (!heading) throw new Error(`no item "${title}"`);
  return heading.closest('.info-item')!;
};
/** The rich text of that row. */
const item = (title: string) => row(title).querySelector<HTMLElement>('.info-text')!;

describe('the phone list', () => {
  it('dials each number exactly as shown, in the table order, from anywhere on its row', () => {
    show(phoneTemplate(new PhoneCtrl(createRootScope())));
    const rows = [...host.querySelectorAll<HTMLAnchorElement>('a.phone-row')];
    expect(rows.map((a) => a.getAttribute('href'))).toEqual([
      'tel: 180',
      'tel: 190',
      'tel: 100',
      'tel: 71 3103 0100',
      'tel: 71 3321 9166',
      'tel: 71 3235 4268',
    ]);
    // Inside this loop, row is the link element of the list and hides the helper of the same name.
    for (const row of rows) {
      // Both the number and the title must have the row's own link as nearest anchor: that is what
      // makes a tap on either one dial.
      const tel = row.querySelector('.phone-tel')!;
      const title = row.querySelector('.phone-title')!;
      expect(tel.closest('a')).toBe(row);
      expect(title.closest('a')).toBe(row);
      // Ties the target to the visible digits, so a number cannot be corrected in one place and
      // stay old in the other.
      expect(row.getAttribute('href')).toBe('tel: ' + tel.textContent);
    }
    expect(rows[0]!.querySelector('.phone-title')!.textContent).toBe('Central de Atendimento à Mulher');
    expect(rows[4]!.querySelector('.phone-title')!.textContent).toBe('Chame - Centro Humanitário de Apoio à Mulher');
    // The trailing \S asks for a further word after the general name, so a title cut short there
    // fails.
    expect(rows[5]!.querySelector('.phone-title')!.textContent).toMatch(/^Centro de Referência de Atenção à Mulher \S/);
    expect(host.querySelector('.phone-hint')!.textContent).toBe('Para ligar, toque em qualquer número.');
  });
});

describe('the titled-text screens', () => {
  it('the law item shows its number in bold, and "Mais informações:" exactly two links one empty line apart', () => {
    show(leimariadapenhaTemplate(new LeiMariaDaPenhaCtrl(createRootScope())));
    expect([...item('A lei').querySelectorAll('b')].map((b) => b.textContent)).toContain('11.340/06');

    const more = item('Mais informações:');
    const links = [...more.querySelectorAll('a')];
    expect(links).toHaveLength(2);
    // Comment nodes are dropped because they show nothing. Text nodes stay in, so a stray space or
    // word between the links would appear as "#text" and break the exact sequence below.
    const shown = [...more.childNodes].filter((n) => n.nodeType !== Node.COMMENT_NODE);
    expect(shown.map((n) => n.nodeName)).toEqual(['A', 'BR', 'BR', 'A']);
    // The URL constructor throws on a missing or relative target, so this step also proves that
    // both links are absolute.
    const [wiki, law] = links.map((a) => new URL(a.getAttribute('href')!));
    expect(wiki!.hostname).toMatch(/wikipedia\.org$/);
    expect(law!.hostname).toMatch(/planalto\.gov\.br$/);
    // Each link reads as the short name of its own site.
    for (const a of links) expect(new URL(a.getAttribute('href')!).hostname.endsWith(a.textContent)).toBe(true);
  });

  it('"Gratidão pela colaboração!" stands alone, and the donation data are bold deployment values shown as text', () => {
    show(helpTemplate(new HelpCtrl(createRootScope())));
    // An item with an empty text gets no text element at all, not an empty one that would still
    // take up space.
    expect(row('Gratidão pela colaboração!').querySelector('.info-text')).toBeNull();
    expect(row('Gratidão pela colaboração!').textContent.trim()).toBe('Gratidão pela colaboração!');
    // This build sets no bank data: the item about the account goes whole, and no placeholder shows.
    expect([...host.querySelectorAll('.info-title')].map((h) => h.textContent)).toEqual([
      'Nosso Aplicativo',
      'Sua Manutenção',
      'Gratidão pela colaboração!',
    ]);
    // The character class matches either square bracket, the form a placeholder left in the texts
    // would have.
    expect(host.textContent).not.toMatch(/[[\]]/);

    // Two values carry characters that mean something in HTML: a tag in the bank name and an
    // ampersand in the holder. The keys stand in the order of the displayed lines, because
    // Object.values below is compared as an ordered list.
    const odd = {
      donationBank: '001 - Banco <i>X</i>',
      donationBranch: '1234-5',
      donationAccount: '98765-4',
      donationHolder: 'Aurela & Cia',
      donationCnpj: '12.345.678/0001-90',
    };
    show(infoListTemplate('help', 'Colabore', helpItems(odd)));
    // Equality with the raw values shows that escaping is undone once by the HTML parser: "Aurela
    // &amp; Cia" in the markup reads as "Aurela & Cia" on the screen.
    expect([...item('Como colaborar?').querySelectorAll('b')].map((b) => b.textContent)).toEqual(Object.values(odd));
    // The tag in the bank name has to arrive as characters; an element here would mean that it was
    // parsed as markup.
    expect(item('Como colaborar?').querySelector('i')).toBeNull();
  });

  // The second row sets the holder to two spaces, which counts as unset: its one expected label is
  // "CNPJ".
  it.each([
    [
      'only the bank and the account',
      { donationBank: '001 - Banco', donationAccount: '98765-4' },
      ['Banco', 'Conta corrente'],
    ],
    ['only the CNPJ, blanks as unset', { donationCnpj: '12.345.678/0001-90', donationHolder: '  ' }, ['CNPJ']],
  ])('with %s set, only their lines show', (_name, set, labels) => {
    // Starts from five empty fields so that the row's own values, spread last, are the only ones
    // filled, whatever the build sets.
    const none = { donationBank: '', donationBranch: '', donationAccount: '', donationHolder: '', donationCnpj: '' };
    show(infoListTemplate('help', 'Colabore', helpItems({ ...none, ...set })));
    const text = item('Como colaborar?');
    // Blank values are filtered out of the expectation by the same trim rule that drops their
    // lines from the screen.
    expect([...text.querySelectorAll('b')].map((b) => b.textContent)).toEqual(
      Object.values(set).filter((v) => v.trim()),
    );
    // Splitting at the line breaks gives the introduction, then an empty piece from the double
    // break, then one piece per bank line. Dropping the first two leaves pieces such as "Conta
    // corrente: <b>98765-4</b>", whose part before the colon is the label.
    expect(
      text.innerHTML
        .split('<br>')
        .slice(2)
        .map((line) => line.split(':')[0]),
    ).toEqual(labels);
  });

  it('a link outside the allow list shows as text without a target', () => {
    show(
      infoListTemplate('about', 'x', [
        { title: 't', text: 'Veja <a href="javascript:alert(1)">aqui</a> e <a href="tel: 180">180</a>' },
      ]),
    );
    // The links come back in document order. The script target loses its href but keeps its words,
    // while the tel target survives with the space after the colon, the same form the phone list
    // uses.
    const [bad, good] = [...item('t').querySelectorAll('a')];
    expect(bad!.hasAttribute('href')).toBe(false);
    expect(bad!.textContent).toBe('aqui');
    expect(good!.getAttribute('href')).toBe('tel: 180');
  });

  // Guards against a link in the texts whose target the sanitiser would strip, leaving words that
  // look like a link and do nothing. A screen without links, such as help when no bank data is
  // set, passes with an empty list.
  it.each([
    ['leimariadapenha', () => leimariadapenhaTemplate(new LeiMariaDaPenhaCtrl(createRootScope()))],
    ['help', () => helpTemplate(new HelpCtrl(createRootScope()))],
    ['about', () => aboutTemplate(new AboutCtrl(createRootScope()))],
  ])('every link of %s survives the sanitiser with its target', (_name, template) => {
    show(template());
    const links = [...host.querySelectorAll('.info-text a')];
    // A stripped target reads as null, which fails the match just as a target of another scheme
    // does.
    for (const a of links) expect(a.getAttribute('href')).toMatch(/^https:\/\//);
  });
});

describe('the privacy text', () => {
  it('says what is public, what is sealed, for how long, who reads it, and whom to write to', () => {
    // Built with the root scope alone, the controller sends no request, so the screen stays in its
    // form without figures.
    show(privacyTemplate(new PrivacyCtrl(createRootScope())));
    expect(host.querySelector('.header-title')!.textContent).toBe('Privacidade');
    expect([...host.querySelectorAll('.info-title')].map((h) => h.textContent)).toEqual([
      'O que recebemos',
      'O que aparece no mapa',
      'Estatísticas e dados abertos',
      'O que fica lacrado',
      'Quem pode ler',
      'Por quanto tempo',
      'Fale conosco',
    ]);
    // Before the back end has told its settings, no figure that a setting could make untrue.
    expect(host.textContent).not.toMatch(/\d+ km²|a cada hora|lote|cinco|um ano/);
  });

  // Settings without publishAt and minResidents, which select the batch wording and the wording
  // about earlier reports. The overrides are spread last, so a case names just what it changes.
  const policy = (over: Partial<PrivacySettings> = {}): PrivacySettings => ({
    everyMinutes: 60,
    minBatch: 5,
    maxWaitHours: 24,
    minReports: 5,
    spanDays: 7,
    finestResolution: 8,
    finestAreaKm2: 0.74,
    coarsestAreaKm2: 36.13,
    epsilon: 1,
    retentionDays: 365,
    ...over,
  });
  // What a back end of today answers (older apps read only the first members).
  const today = (over: Partial<PrivacySettings> = {}) =>
    policy({
      everyMinutes: 1440,
      minBatch: 1,
      minReports: 0,
      spanDays: 0,
      publishAt: ['04:00'],
      minResidents: 5000,
      frozenMonths: true,
      ...over,
    });
  // Each row pairs settings with phrases that must appear. The figures are in Brazilian form, so
  // 0.74 reads "0,74" and 5000 reads "5.000"; the space after "ε = 1" keeps a longer number such
  // as 1,5 from matching.
  it.each([
    [
      'an older back end batching every hour',
      policy(),
      [/lotes de pelo menos 5 denúncias/, /a cada 60 minutos/, /lote seguinte/, /0,74 km²/, /ε = 1 /, /365 dias/],
    ],
    [
      'a daily publication hour and the place layer',
      today(),
      [/horários fixos, às 04:00 \(horário de Brasília\)/, /5\.000 pessoas/, /nunca mudam o tamanho/, /0,74 km²/],
    ],
    [
      'two publication hours',
      today({ publishAt: ['04:00', '16:00'] }),
      [/às 04:00 e às 16:00/, /não no momento em que você envia/],
    ],
    [
      'each at once, finest 7, other noise',
      policy({ everyMinutes: 0, finestAreaKm2: 5.16, epsilon: 0.5, retentionDays: 30 }),
      [/assim que chegam/, /5,16 km²/, /ε = 0,5 /, /30 dias/],
    ],
  ])('tells the settings in force: %s', (_name, given, said) => {
    show(infoListTemplate('privacidade', 'Privacidade', privacyItems('a@b.example', given)));
    for (const words of said) expect(host.textContent).toMatch(words);
    // Immediate publication has no batches, so the word must be absent as well as the right phrase
    // present.
    if (given.everyMinutes === 0) expect(host.textContent).not.toMatch(/lote/);
    // With fixed hours, neither the batch text nor the condition about earlier reports may remain
    // beside the new wording.
    if (given.publishAt) expect(host.textContent).not.toMatch(/lote|já havia antes/);
  });

  it.each([
    [true, /carregado pelo nosso servidor/],
    [false, /vem de outro serviço/],
  ])('says where the map’s tiles come from (through us: %s)', (ours, said) => {
    // The third argument is given outright, so the result does not depend on the map key or tile
    // address of the build.
    show(infoListTemplate('privacidade', 'Privacidade', privacyItems('a@b.example', today(), ours)));
    expect(item('O que aparece no mapa').textContent).toMatch(said);
    expect(item('O que aparece no mapa').textContent).toMatch(/não a sua rua/);
  });

  it('asks the back end for the settings and shows them', async () => {
    const asked: string[] = [];
    const http = { get: async (url: string) => (asked.push(url), { status: 200, data: policy({ minBatch: 9 }) }) };
    const ctrl = new PrivacyCtrl(createRootScope(), http as never, { backendUrl: 'https://x.example/api' });
    // The reply is handled in promise callbacks; waiting for one timer turn lets them run. Without
    // it the list would still hold the text without figures.
    await new Promise((r) => setTimeout(r, 0));
    expect(asked).toEqual(['https://x.example/api/privacy']);
    show(privacyTemplate(ctrl));
    expect(item('O que aparece no mapa').textContent).toMatch(/lotes de pelo menos 9 denúncias/);
  });

  it('gives the support address of the build as a mail link, escaped', () => {
    show(infoListTemplate('privacidade', 'Privacidade', privacyItems('ajuda+<dados>@aurela.example')));
    const link = item('Fale conosco').querySelector('a')!;
    // The attribute is read back after parsing, so the escaped angle brackets are plain characters
    // again. The next checks want the same address as the link's words and no element made out of
    // it.
    expect(link.getAttribute('href')).toBe('mailto:ajuda+<dados>@aurela.example');
    expect(link.textContent).toBe('ajuda+<dados>@aurela.example');
    expect(item('Fale conosco').querySelector('dados')).toBeNull();
  });
});

describe('on entry', () => {
  it.each([
    ['leimariadapenha', (r: RootScope) => new LeiMariaDaPenhaCtrl(r)],
    ['phone', (r: RootScope) => new PhoneCtrl(r)],
    ['help', (r: RootScope) => new HelpCtrl(r)],
    ['about', (r: RootScope) => new AboutCtrl(r)],
    ['privacidade', (r: RootScope) => new PrivacyCtrl(r)],
  ])('%s puts the menu button back in place of the back arrow', (_name, make) => {
    const root = createRootScope();
    // Set to true first, so that the false seen at the end can only come from the constructor.
    root.showBackButton = true;
    make(root);
    expect(root.showBackButton).toBe(false);
  });
});
