import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createModal, createRootScope, type RootScope } from '../../../../platform';
import { periods, types } from '@aurela/common/catalogues';
import type { ComplaintRecord } from '../complaint/complaint.model';
import { PeriodCtrl } from './period.ctrl';
import { screenHarness } from '../../../../platform/testing/screen';
import { periodTemplate } from './period.html';

/** What each post carried, as it went on the wire, and its answer. */
let posted: unknown[];
let answer: () => Promise<unknown>;
const complaintSrv = {
  saveComplaint: (record: ComplaintRecord) => {
    posted.push(JSON.parse(JSON.stringify(record)));
    return answer();
  },
};

let root: RootScope;
let go: ReturnType<typeof vi.fn<(name: string) => void>>;
let ctrl: PeriodCtrl;

const { $, all, paint, settle, tap } = screenHarness(() => periodTemplate(ctrl));
let record: ComplaintRecord;

const periodLine = (title: string) => all('.option-line').find((l) => l.textContent!.trim() === title)!;
const choosePeriod = (title: string) => tap(periodLine(title).querySelector('input')!);
const send = () => $<HTMLButtonElement>('.btn-send');
const details = () => $<HTMLDialogElement>('dialog.modal-details');
const thanks = () => $<HTMLDialogElement>('dialog.modal-thanks');
const inDetails = <T extends HTMLElement = HTMLElement>(sel: string) => details().querySelector<T>(sel)!;
const typeInto = (sel: string, value: string) => {
  const field = inDetails<HTMLInputElement>(sel);
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  paint();
};
const pickEtnia = (index: number) => {
  const list = inDetails<HTMLSelectElement>('select');
  list.selectedIndex = index;
  list.dispatchEvent(new Event('change', { bubbles: true }));
  paint();
};
const answerQuestion = (legend: string, label: string) => {
  const set = [...details().querySelectorAll('fieldset')].find(
    (f) => f.querySelector('legend')!.textContent === legend,
  )!;
  tap([...set.querySelectorAll('label')].find((l) => l.textContent!.trim() === label)!.querySelector('input')!);
};
const finish = () => tap(inDetails('.btn-finish'));
const enter = () => {
  ctrl?.$onDestroy();
  ctrl = new PeriodCtrl(root, { go }, { create: createModal }, complaintSrv);
  paint();
};

beforeEach(() => {
  document.body.innerHTML = '<main id="view"></main>';
  posted = [];
  answer = () => Promise.resolve({ status: 201 });
  go = vi.fn();
  root = createRootScope();
  record = {
    type: types[1],
    subtype: types[1]!.subtypes[1],
    address: 'Rua A, 10 - Centro, Salvador - BA',
    neighborhood: 'Centro',
    lat: -12.97,
    lon: -38.5,
  };
  root.userOption = record;
  enter();
});
afterEach(() => ctrl.$onDestroy());

describe('choosing the period', () => {
  it('shows the back arrow, the four periods and the summary; sending waits for a period', () => {
    expect(root.showBackButton).toBe(true);
    expect(ctrl.userSelection).toBe(record);
    expect($('.header-title').textContent).toBe('Qual o período do dia?');
    expect(all('.option-line').map((l) => l.textContent!.trim())).toEqual(periods.map((p) => p.title));
    expect(all('.option-line.selected')).toHaveLength(0);
    expect(all('.summary p').map((p) => p.textContent!.trim())).toEqual([
      'Violência Relatada:',
      'Violência Física',
      'Me bateu',
      record.address,
      '',
    ]);
    expect(send().textContent!.trim()).toBe('Enviar sua denúncia para o #Aurela');
    expect(send().disabled).toBe(true);

    choosePeriod('Noite - 18h às 00h');
    expect(record.period).toEqual({ title: 'Noite - 18h às 00h', id: 3 });
    expect(all('.option-line.selected').map((l) => l.textContent!.trim())).toEqual(['Noite - 18h às 00h']);
    expect($('.summary-period').textContent).toBe('Noite - 18h às 00h');
    expect(send().disabled).toBe(false);
  });

  it('a period kept from an earlier visit is summarised and sendable, but no line is highlighted', () => {
    record.period = periods[3];
    enter();
    expect(all('.option-line.selected')).toHaveLength(0);
    expect(all('.option-line input').some((i) => (i as HTMLInputElement).checked)).toBe(false);
    expect($('.summary-period').textContent).toBe('Madrugada - 00h às 06h');
    expect(send().disabled).toBe(false);
  });

  it('starts from an empty record when nothing was handed over', () => {
    root.userOption = undefined;
    enter();
    expect(ctrl.userSelection).toEqual({});
    expect(all('.summary p').map((p) => p.textContent!.trim())).toEqual(['Violência Relatada:', '', '', '', '']);
  });
});

describe('the details dialog', () => {
  beforeEach(() => {
    choosePeriod('Manhã - 06h às 12h');
    tap(send());
  });

  it('shows its fields and texts and closes only by its close mark, the send button or the dark layer', () => {
    expect(details().open).toBe(true);
    expect(inDetails('.modal-title').textContent).toBe('Quer passar mais detalhes sobre a denúncia?');
    expect(
      [...details().querySelectorAll('input[type=text], input[type=email], textarea')].map((f) =>
        f.getAttribute('placeholder'),
      ),
    ).toEqual(['Nome', 'Email', 'Seu relato']);
    expect(inDetails('input[placeholder=Email]').getAttribute('type')).toBe('email');
    expect([...inDetails<HTMLSelectElement>('select').options].map((o) => o.textContent)).toEqual([
      '* Etnia da Vítima *',
      'Amarela',
      'Branca',
      'Parda',
      'Preta',
      'Índigena',
    ]);
    expect([...details().querySelectorAll('legend')].map((l) => l.textContent)).toEqual([
      'Violência Armada?',
      'Quem foi a vítima?',
    ]);
    expect([...details().querySelectorAll('.answer')].map((l) => l.textContent!.trim())).toEqual([
      'Sim',
      'Não',
      'Você',
      'Outra pessoa',
    ]);
    expect(inDetails('.privacy').innerHTML).toMatch(/^<b>IMPORTANTE:<\/b> Seus dados PESSOAIS não serão divulgados\.$/);

    for (const sel of ['.modal-title', 'input[placeholder=Nome]', 'select', 'legend', '.privacy', 'textarea'])
      tap(inDetails(sel));
    expect(details().open).toBe(true);
    tap(inDetails('.modal-close'));
    expect(details().open).toBe(false);
    tap(send());
    tap(details());
    expect(details().open).toBe(false);
    expect(posted).toHaveLength(0);
  });

  it("untouched, the report goes out with the flow's six fields only, and never its type", async () => {
    finish();
    expect(details().open).toBe(false);
    expect(posted).toEqual([
      {
        subtype: types[1]!.subtypes[1],
        address: record.address,
        neighborhood: 'Centro',
        lat: -12.97,
        lon: -38.5,
        period: periods[0],
      },
    ]);
    expect(root.userOption).toBe(record);
    expect(record).not.toHaveProperty('type');
    await settle();
  });

  it('every field writes straight into the report', async () => {
    typeInto('input[placeholder=Nome]', 'Maria');
    typeInto('input[placeholder=Email]', 'maria@example.com');
    typeInto('textarea', 'Aconteceu na parada.');
    pickEtnia(4);
    answerQuestion('Violência Armada?', 'Não');
    answerQuestion('Quem foi a vítima?', 'Outra pessoa');
    expect(record).toMatchObject({
      name: 'Maria',
      email: 'maria@example.com',
      text: 'Aconteceu na parada.',
      myetnia: { id: 4, title: 'Preta' },
      isGun: 'false',
      isYou: 'false',
    });

    answerQuestion('Violência Armada?', 'Sim');
    answerQuestion('Quem foi a vítima?', 'Você');
    pickEtnia(0);
    finish();
    expect(posted[0]).toMatchObject({
      name: 'Maria',
      email: 'maria@example.com',
      text: 'Aconteceu na parada.',
      myetnia: '',
      isGun: 'true',
      isYou: 'true',
    });
    await settle();
  });

  it.each([
    { name: 'an emptied name', sel: 'input[placeholder=Nome]', typed: ['Ana', ''], field: 'name' },
    {
      name: 'an e-mail the field refuses',
      sel: 'input[placeholder=Email]',
      typed: ['ana@example.com', 'ana@@'],
      field: 'email',
    },
    { name: 'an emptied account', sel: 'textarea', typed: ['x', ''], field: 'text' },
  ])('$name is left out of the report', ({ sel, typed, field }) => {
    for (const value of typed) typeInto(sel, value);
    expect(record).not.toHaveProperty(field);
    // What is on the screen is what was typed, never reset by a render.
    expect(inDetails<HTMLInputElement>(sel).value).toBe(typed.at(-1));
  });

  it('opens with what the report already holds', () => {
    ctrl.$onDestroy();
    Object.assign(record, {
      name: 'Ana',
      email: 'ana@example.com',
      text: 'Relato',
      myetnia: { id: 2, title: 'Branca' },
      isGun: 'false',
      isYou: 'true',
    });
    enter();
    tap(send());
    expect(inDetails<HTMLInputElement>('input[placeholder=Nome]').value).toBe('Ana');
    expect(inDetails<HTMLInputElement>('input[placeholder=Email]').value).toBe('ana@example.com');
    expect(inDetails<HTMLTextAreaElement>('textarea').value).toBe('Relato');
    expect(inDetails<HTMLSelectElement>('select').selectedIndex).toBe(2);
    expect([...details().querySelectorAll<HTMLInputElement>('.answer input')].map((i) => i.checked)).toEqual([
      false,
      true,
      true,
      false,
    ]);
  });
});

describe('after sending', () => {
  beforeEach(() => {
    choosePeriod('Tarde - 12h às 18h');
    tap(send());
  });

  it.each([
    ['its close mark', () => thanks().querySelector('.modal-close')!],
    ['the dark layer', () => thanks()],
  ])('an accepted report shows the menu button and thanks; closing by %s lands on the map', async (_name, target) => {
    finish();
    expect(thanks().open).toBe(false);
    await settle();
    expect(root.showBackButton).toBe(false);
    expect(thanks().open).toBe(true);
    expect(thanks().querySelector('.thanks-title')!.textContent).toBe('Gratidão');
    const picture = thanks().querySelector('img')!;
    expect([picture.getAttribute('src'), picture.getAttribute('width')]).toEqual(['assets/img/rosto-feliz.jpg', '200']);
    expect(thanks().querySelector('.thanks-text')!.textContent).toBe(
      'O seu ato de coragem vai ajudar muitas mulheres que, caladas, ainda estão sofrendo com a violência!',
    );

    for (const sel of ['.thanks-title', 'img', '.thanks-text']) tap(thanks().querySelector(sel)!);
    expect(thanks().open).toBe(true);
    expect(go).not.toHaveBeenCalled();

    tap(target());
    expect(thanks().open).toBe(false);
    expect(go).toHaveBeenCalledExactlyOnceWith('search');
    expect(root.userOption).toBe(record);
  });

  it("a refused post shows nothing, loses only the type's title, and a second send carries the same body", async () => {
    answer = () => Promise.reject({ status: 400, data: { error: 'period' } });
    finish();
    await settle();
    expect(thanks().open).toBe(false);
    expect(details().open).toBe(false);
    expect(root.showBackButton).toBe(true);
    expect(all('.summary p').map((p) => p.textContent!.trim())).toEqual([
      'Violência Relatada:',
      '',
      'Me bateu',
      record.address,
      'Tarde - 12h às 18h',
    ]);
    expect(send().disabled).toBe(false);

    answer = () => Promise.resolve({ status: 201 });
    tap(send());
    finish();
    await settle();
    expect(posted).toHaveLength(2);
    expect(posted[1]).toEqual(posted[0]);
    expect(thanks().open).toBe(true);
  });

  it('a post answered after going back to the place screen leaves that screen alone', async () => {
    let accept!: () => void;
    answer = () => new Promise<void>((r) => (accept = r));
    finish();
    ctrl.$onDestroy();
    accept();
    await settle();
    expect(root.showBackButton).toBe(true);
    expect(all('dialog')).toHaveLength(0);
    expect(go).not.toHaveBeenCalled();
  });
});
