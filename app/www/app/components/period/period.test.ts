/*
 * Drives the period screen through its real controller, templates, dialogs and report sender, with
 * only the HTTP layer, the navigation and, in places, the keeper and the clock replaced. Each test
 * starts from a record placed in root.userOption, which the controller takes and edits in place,
 * so the tests can check that same object after each tap. Posts land in shared arrays as parsed
 * copies, which stay readable after the record is emptied. Order matters: fill the slot, then
 * enter the screen, then act, and await settle() before checking anything that follows an answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cancelTimeout,
  createModal,
  createRootScope,
  timeout,
  type Http,
  type RequestConfig,
  type RootScope,
  type TimeoutService,
} from '../../../../platform';
import { createReportOutbox, STORED_NOTICE, type ReportOutbox } from '../complaint/report-outbox';
import { periods, types } from '@aurela/common/catalogues';
import { AT_POSITION, type ComplaintRecord } from '../complaint/complaint.model';
import { PeriodCtrl } from './period.ctrl';
import { screenHarness } from '../../../../platform/testing/screen';
import { KEEP_FAILED, periodTemplate } from './period.html';

/** What each post carried, as it went on the wire, its key, and its answer. */
let posted: unknown[];
let keys: string[];
/**
 * Called once per post, so a test can swap the reply between two sends, for example a failure
 * first and a success for the retry.
 */
let answer: () => Promise<unknown>;
/**
 * The body is parsed into a fresh object, so later changes to the record cannot alter what was
 * captured. Recording comes before answering, so rejected posts are counted as well.
 */
const http = {
  post: (_url: string, body: string, config: RequestConfig) => {
    posted.push(JSON.parse(body));
    keys.push(config.headers!['Idempotency-Key']!);
    return answer();
  },
} as unknown as Http;
/**
 * Object.assign adds cancel to the imported timeout function itself and returns that same
 * function, not a copy.
 */
const timers = Object.assign(timeout, { cancel: cancelTimeout }) as TimeoutService;
let outbox: ReportOutbox;

let root: RootScope;
let go: ReturnType<typeof vi.fn<(name: string) => void>>;
let ctrl: PeriodCtrl;

/**
 * The template is passed as a function that reads ctrl at each paint, so assigning a new
 * controller is enough to show it on the next one.
 */
const { $, all, paint, settle, tap } = screenHarness(() => periodTemplate(ctrl));
let record: ComplaintRecord;

/**
 * Lines are found by their visible text, so a title must match the catalogue exactly once trimmed.
 */
const periodLine = (title: string) => all('.option-line').find((l) => l.textContent.trim() === title)!;
const choosePeriod = (title: string) => tap(periodLine(title).querySelector('input')!);
const send = () => $<HTMLButtonElement>('.btn-send');
const details = () => $<HTMLDialogElement>('dialog.modal-details');
const thanks = () => $<HTMLDialogElement>('dialog.modal-thanks');
const inDetails = <T extends HTMLElement = HTMLElement>(sel: string) => details().querySelector<T>(sel)!;
/**
 * Setting value from script fires no event, so the input event is sent by hand to reach the
 * handler. The paint afterwards shows whether a render disturbs the typed text.
 */
const typeInto = (sel: string, value: string) => {
  const field = inDetails<HTMLInputElement>(sel);
  field.value = value;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  paint();
};
/**
 * index counts the list's lines with the empty choice at 0, so 4 picks the fourth catalogue entry.
 */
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
  tap([...set.querySelectorAll('label')].find((l) => l.textContent.trim() === label)!.querySelector('input')!);
};
const finish = () => tap(inDetails('.btn-finish'));
/**
 * Leaves the previous screen first, so its dialogs are removed and it no longer hears about stored
 * reports. The ?. covers the very first call, when there is no controller yet.
 */
const enter = () => {
  ctrl?.$onDestroy();
  ctrl = new PeriodCtrl(root, { go }, { create: createModal }, outbox);
  paint();
};

// Runs before each test, ahead of any beforeEach in a describe block. The record is complete
// except for its period, so choosing one is all that sending still needs.
beforeEach(() => {
  document.body.innerHTML = '<main id="view"></main>';
  posted = [];
  keys = [];
  answer = () => Promise.resolve({ status: 201 });
  go = vi.fn();
  root = createRootScope();
  outbox = createReportOutbox(http, { backendUrl: '' }, root, timers, window);
  record = {
    type: types[1],
    subtype: types[1]!.subtypes[1],
    address: 'Rua A, 10 - Centro, Salvador - BA',
    neighborhood: 'Centro',
    lat: -12.97,
    lon: -38.5,
  };
  // Must come before enter(), because the constructor takes its record from this slot.
  root.userOption = record;
  enter();
});
afterEach(() => {
  // Some tests have already left the screen by now, so $onDestroy has to bear being called twice.
  ctrl.$onDestroy();
  outbox.wipe();
});

describe('choosing the period', () => {
  it('shows the back arrow, the four periods and the summary; sending waits for a period', () => {
    expect(root.showBackButton).toBe(true);
    // Identity, not equality: the controller has to work on the handed-over object itself, since
    // the other tests check its writes through record.
    expect(ctrl.userSelection).toBe(record);
    expect($('.header-title').textContent).toBe('Qual o período do dia?');
    expect(all('.option-line').map((l) => l.textContent.trim())).toEqual(periods.map((p) => p.title));
    expect(all('.option-line.selected')).toHaveLength(0);
    expect(all('.summary p').map((p) => p.textContent.trim())).toEqual([
      'Violência Relatada:',
      'Violência Física',
      'Me bateu',
      record.address,
      '',
    ]);
    expect(send().textContent.trim()).toBe('Enviar sua denúncia para o #Aurela');
    expect(send().disabled).toBe(true);

    choosePeriod('Noite - 18h às 00h');
    expect(record.period).toEqual({ title: 'Noite - 18h às 00h', id: 3 });
    expect(all('.option-line.selected').map((l) => l.textContent.trim())).toEqual(['Noite - 18h às 00h']);
    expect($('.summary-period').textContent).toBe('Noite - 18h às 00h');
    expect(send().disabled).toBe(false);
  });

  // The highlight depends on the line chosen in this visit, which a new controller starts without.
  // The record's period alone satisfies canSend().
  it('a period kept from an earlier visit is summarised and sendable, but no line is highlighted', () => {
    record.period = periods[3];
    enter();
    expect(all('.option-line.selected')).toHaveLength(0);
    expect(all('.option-line input').some((i) => (i as HTMLInputElement).checked)).toBe(false);
    expect($('.summary-period').textContent).toBe('Madrugada - 00h às 06h');
    expect(send().disabled).toBe(false);
  });

  it("says a place without an address is her position, in the summary's address line", () => {
    // A spread copy becomes the controller's record here, so the shared record keeps its address.
    root.userOption = { ...record, address: '', neighborhood: undefined };
    enter();
    expect($('.summary-address').textContent).toBe(AT_POSITION);
  });

  // Number.isFinite(undefined) is false, so canSend() stays false even after a period is chosen.
  it('cannot send a report that holds no place, whatever its period', () => {
    root.userOption = { ...record, lat: undefined, lon: undefined };
    enter();
    choosePeriod('Noite - 18h às 00h');
    expect(send().disabled).toBe(true);
  });

  it('starts from an empty record when nothing was handed over', () => {
    root.userOption = undefined;
    enter();
    expect(ctrl.userSelection).toEqual({});
    expect(all('.summary p').map((p) => p.textContent.trim())).toEqual(['Violência Relatada:', '', '', '', '']);
  });
});

describe('the details dialog', () => {
  // Runs after the outer setup, so each test here starts with the morning period chosen and the
  // dialog open.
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
    expect([...details().querySelectorAll('.answer')].map((l) => l.textContent.trim())).toEqual([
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
    // The tap goes to the dialog element itself, which is where a click on the dark layer lands;
    // the taps above hit elements inside it and must not close it.
    tap(details());
    expect(details().open).toBe(false);
    expect(posted).toHaveLength(0);
  });

  it("untouched, the report goes out with the flow's six fields only, and never its type", async () => {
    finish();
    expect(details().open).toBe(false);
    // Checked with no await in between, so the post has to leave within the tap itself. toEqual
    // also fails on an extra key, which is how a leaked type would show.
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
    // The record itself stays whole while it is being sent.
    expect(record.type).toBe(types[1]);
    // Lets the pending answer arrive before the teardown, so it cannot spill into the next test.
    await settle();
  });

  it('every field writes straight into the report', async () => {
    typeInto('input[placeholder=Nome]', 'Maria');
    typeInto('input[placeholder=Email]', 'maria@example.com');
    typeInto('textarea', 'Aconteceu na parada.');
    pickEtnia(4);
    answerQuestion('Violência Armada?', 'Não');
    answerQuestion('Quem foi a vítima?', 'Outra pessoa');
    // Checked on the record before sending, because an accepted report empties it; after finish()
    // the captured post is checked instead.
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
    // Back to the empty choice: etnias[0 - 1] is undefined, so '' is stored. Unlike an emptied
    // text field, this key stays in the report and goes out as an empty text.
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

  // Each case types an accepted value first, so the key really exists before the second value has
  // to remove it.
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
    // The text fields take the record only as their starting text, so the filled record needs a
    // new screen with newly built dialogs.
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
    // In screen order: Sim, Não, Você, Outra pessoa. isGun 'false' checks the second and isYou
    // 'true' the third.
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
  const status = () => $('[role=status]');
  // Gives undefined when the button is absent, so tests can also assert that no retry is offered.
  const retryButton = () =>
    (all('button') as HTMLButtonElement[]).find((b) => b.textContent!.trim() === 'Tentar novamente');

  // The targets are functions because this table is built before any test runs, when no dialog
  // exists yet.
  it.each([
    ['its close mark', () => thanks().querySelector('.modal-close')!],
    ['the dark layer', () => thanks()],
  ])(
    'an accepted report thanks her and leaves nothing behind; closing by %s lands on the map',
    async (_name, target) => {
      typeInto('input[placeholder=Nome]', 'Maria');
      finish();
      expect(thanks().open).toBe(false);
      await settle();
      expect(root.showBackButton).toBe(false);
      expect(thanks().open).toBe(true);
      expect(thanks().querySelector('.thanks-title')!.textContent).toBe('Gratidão');
      const picture = thanks().querySelector('img')!;
      expect([picture.getAttribute('src'), picture.getAttribute('width')]).toEqual([
        'assets/img/rosto-feliz.jpg',
        '200',
      ]);
      expect(thanks().querySelector('.thanks-text')!.textContent).toBe(
        'O seu ato de coragem vai ajudar muitas mulheres que, caladas, ainda estão sofrendo com a violência!',
      );
      // Nothing of the report stays: not the record, not the slot, not the typed fields.
      expect(record).toEqual({});
      expect(root.userOption).toBeUndefined();
      expect(all('dialog.modal-details')).toHaveLength(0);
      expect(document.body.innerHTML).not.toContain('Maria');
      expect(outbox.pending()).toBe(0);
      // The screen thanked her itself, so no general notice is set; compare the test that leaves
      // the screen before the answer comes.
      expect(root.notice).toBeUndefined();

      for (const sel of ['.thanks-title', 'img', '.thanks-text']) tap(thanks().querySelector(sel)!);
      expect(thanks().open).toBe(true);
      expect(go).not.toHaveBeenCalled();

      tap(target());
      expect(thanks().open).toBe(false);
      // Exactly once matters: restart() can be reached from the close mark and from the dialog's
      // onClose, and its leaving flag lets only the first call navigate.
      expect(go).toHaveBeenCalledExactlyOnceWith('search');
    },
  );

  it('while the post is in flight it says so, and neither button starts another', async () => {
    // The promise below stays open until accept() is called, which holds the report in 'sending'
    // for as long as the test needs.
    let accept!: () => void;
    answer = () => new Promise<void>((r) => (accept = r));
    finish();
    paint();
    expect(status().textContent.trim()).toBe('Enviando sua denúncia…');
    expect(send().disabled).toBe(true);
    // Called on the controller because the send button is disabled at this point.
    ctrl.openModal();
    paint();
    expect(inDetails<HTMLButtonElement>('.btn-finish').disabled).toBe(true);
    expect(inDetails('.sending-note').textContent).toMatch(/sendo enviada/);
    expect(inDetails<HTMLInputElement>('input[placeholder=Nome]').disabled).toBe(true);
    // Goes past the disabled button, so the single post counted below shows that the sender itself
    // ignores a second send. setDetail is likewise stopped by locked(), not just by the disabled
    // field.
    ctrl.save();
    ctrl.setDetail('name', 'late');
    expect(posted).toHaveLength(1);
    expect(record).not.toHaveProperty('name');
    accept();
    await settle();
    expect(thanks().open).toBe(true);
  });

  // Three kinds of failure that must all end in waiting rather than refused: no answer at all, a
  // server error and a rate limit.
  it.each([
    ['no connection', { status: -1, data: null, headers: {} }],
    ['a server error', { status: 503, data: {}, headers: {} }],
    ['too many reports', { status: 429, data: {}, headers: { 'retry-after': '30' } }],
  ])(
    '%s: the page says it is kept, the summary stays whole, and "Tentar novamente" sends the same report',
    async (_name, reply) => {
      answer = () => Promise.reject(reply);
      finish();
      await settle();
      expect(thanks().open).toBe(false);
      expect(status().textContent).toMatch(/ainda não foi enviada, mas não se perdeu/);
      expect(all('.summary p').map((p) => p.textContent.trim())).toEqual([
        'Violência Relatada:',
        'Violência Física',
        'Me bateu',
        record.address,
        'Tarde - 12h às 18h',
      ]);
      expect(root.showBackButton).toBe(true);

      answer = () => Promise.resolve({ status: 201 });
      tap(retryButton()!);
      await settle();
      expect(posted).toHaveLength(2);
      expect(posted[1]).toEqual(posted[0]);
      // The repeated key marks both posts as one report, so a server that honours it can avoid
      // storing a duplicate if the first one did arrive.
      expect(keys[1]).toBe(keys[0]);
      expect(thanks().open).toBe(true);
    },
  );

  it('a refusal is said plainly and not retried; sending again is a new report with a new key', async () => {
    // Switched on before the send, so a retry timer set by the failure would be a fake one and
    // fire in the ten minutes advanced below. The async advance also lets the rejected promise
    // settle.
    vi.useFakeTimers();
    try {
      answer = () => Promise.reject({ status: 400, data: { error: 'period.id: no such period' }, headers: {} });
      finish();
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      paint();
      expect(posted).toHaveLength(1);
      expect(status().textContent).toMatch(/recusou/);
      expect(retryButton()).toBeUndefined();
      // A refused report is not locked, so its details can be corrected before it is sent again.
      typeInto('input[placeholder=Nome]', 'Ana');
      expect(record.name).toBe('Ana');
      tap(send());
      finish();
      expect(posted).toHaveLength(2);
      expect(keys[1]).not.toBe(keys[0]);
    } finally {
      // In finally, so a failing assertion cannot leave fake timers on for the tests that follow.
      vi.useRealTimers();
    }
  });

  // Leaving unsubscribes the controller, so it neither hides the back button, opens the thanks nor
  // navigates. The report is still stored and emptied, and the notice takes the place of the
  // dialog.
  it('a post answered after leaving the screen leaves that screen alone and tells her where she is', async () => {
    let accept!: () => void;
    answer = () => new Promise<void>((r) => (accept = r));
    finish();
    ctrl.$onDestroy();
    accept();
    await settle();
    expect(root.showBackButton).toBe(true);
    expect(all('dialog')).toHaveLength(0);
    expect(go).not.toHaveBeenCalled();
    expect(root.notice).toBe(STORED_NOTICE);
    expect(record).toEqual({});
  });
});

describe('"Guardar para enviar depois"', () => {
  // The fake keeper reads these two flags at each call, so a test can change them after the sender
  // is built.
  let canKeep: boolean;
  let keepFails: boolean;
  beforeEach(() => {
    canKeep = true;
    keepFails = false;
    outbox.wipe();
    // The last argument stands in for the part that keeps reports on the phone. onSent returns a
    // function because it acts as a subscription; the remaining methods do nothing.
    outbox = createReportOutbox(http, { backendUrl: '' }, root, timers, window, {
      canKeep: () => canKeep,
      keep: () => (keepFails ? Promise.reject(new Error('no key')) : Promise.resolve()),
      sendNow: () => undefined,
      onSent: () => () => undefined,
      prefetchKey: () => undefined,
      start: () => undefined,
    });
    // The controller holds the sender it was built with, so the screen must be entered again to
    // use the new one.
    enter();
    choosePeriod('Tarde - 12h às 18h');
    tap(send());
    answer = () => Promise.reject({ status: 0, data: null, headers: {} });
  });
  // Null is an expected result here: several tests check that the button is not there.
  const keepButton = () => document.getElementById('keep-report') as HTMLButtonElement | null;
  const status = () => $('#send-status').textContent;

  it('is offered once it waits, says before she leaves that a closed page loses it, and once kept that it does not', async () => {
    expect(keepButton()).toBeNull();
    finish();
    await settle();
    expect(status()).toContain('se você fechar a página antes, ela se perde');
    tap(keepButton()!);
    // keep() finishes asynchronously, so the state turns to 'kept' only after this wait. From then
    // on the button is gone, but the report stays locked.
    await settle();
    expect(ctrl.sendState()).toBe('kept');
    expect(status()).toContain('mesmo que você feche esta página');
    expect(keepButton()).toBeNull();
    expect(ctrl.locked()).toBe(true);
  });

  // The rejection is caught by the controller, which shows the message and leaves the button in
  // place for another try.
  it('says so when it could not be kept, and the report still waits', async () => {
    keepFails = true;
    finish();
    await settle();
    tap(keepButton()!);
    await settle();
    expect(ctrl.sendState()).toBe('waiting');
    expect($('.keep-failed').textContent).toBe(KEEP_FAILED);
    expect(keepButton()).not.toBeNull();
  });

  // With canKeep false the report reaches the same waiting state, so the missing button comes from
  // the phone's ability and not from the sending state.
  it('is not offered by a phone that cannot keep it', async () => {
    canKeep = false;
    finish();
    await settle();
    expect(ctrl.sendState()).toBe('waiting');
    expect(keepButton()).toBeNull();
  });
});

describe('"Quando aconteceu?"', () => {
  // 00:30 on 1 March: yesterday is the last day of February.
  const now = new Date(2028, 2, 1, 0, 30);
  // Enters again with a fixed clock as the fifth constructor argument, so "today" does not depend
  // on the day the tests run.
  const enterAt = () => {
    ctrl.$onDestroy();
    ctrl = new PeriodCtrl(root, { go }, { create: createModal }, outbox, () => now);
    paint();
  };
  const whenChoice = (label: string) =>
    all('.when-choice')
      .find((l) => l.textContent.trim() === label)!
      .querySelector('input')!;
  const day = () => $<HTMLInputElement>('#occurred-on');
  // The text must be a full YYYY-MM-DD date, since a date input turns anything else into ''.
  const typeDay = (value: string) => {
    day().value = value;
    day().dispatchEvent(new Event('input', { bubbles: true }));
    paint();
  };

  beforeEach(enterAt);

  // 2028 is a leap year, so one day before 1 March is 2028-02-29; the step crosses a month and a
  // leap day at once. Going back to "Hoje" deletes the key instead of storing today's date.
  it('starts at "Hoje", which sends no day; "Ontem" sends the day before, fixed when chosen', () => {
    expect($('.when-title').textContent).toBe('Quando aconteceu?');
    expect(all('.when-choice').map((l) => l.textContent.trim())).toEqual(['Hoje', 'Ontem', 'Outro dia']);
    expect(whenChoice('Hoje').checked).toBe(true);
    expect(record).not.toHaveProperty('occurredOn');
    tap(whenChoice('Ontem'));
    expect(record.occurredOn).toBe('2028-02-29');
    tap(whenChoice('Hoje'));
    expect(record).not.toHaveProperty('occurredOn');
  });

  // The limits are inclusive: 2027-03-01 is accepted and 2027-02-28 is not. Today is a valid
  // choice and shows no hint, yet it leaves occurredOn out, just as "Hoje" does.
  it.each([
    ['a day last month', '2028-02-10', '2028-02-10', false],
    ['exactly a year back', '2027-03-01', '2027-03-01', false],
    ['a year and a day back', '2027-02-28', undefined, true],
    ['tomorrow', '2028-03-02', undefined, true],
    ['today', '2028-03-01', undefined, false],
  ])('"Outro dia", %s: occurredOn %s', (_name, typed, sent, hint) => {
    tap(whenChoice('Outro dia'));
    expect([day().min, day().max]).toEqual(['2027-03-01', '2028-03-01']);
    typeDay(typed);
    expect(record.occurredOn).toBe(sent);
    expect(all('.when-hint')).toHaveLength(hint ? 1 : 0);
  });

  // The new controller knows only the record: 2028-01-15 is not yesterday, so it restores "Outro
  // dia" and the field's text. A stored 2028-02-29 would come back as "Ontem" with an empty field,
  // even if it had been typed.
  it('coming back keeps the chosen day', () => {
    tap(whenChoice('Outro dia'));
    typeDay('2028-01-15');
    enterAt();
    expect(whenChoice('Outro dia').checked).toBe(true);
    expect(day().value).toBe('2028-01-15');
  });
});
