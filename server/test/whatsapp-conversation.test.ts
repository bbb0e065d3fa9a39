// The conversation on its own: typed answers in place of taps, what it says, and that
// every message fits both our rule of 300 characters and the Cloud API's limits.
import { describe, expect, it } from 'vitest';
import type { InboundBody, Reply } from '../src/channels/channel';
import {
  everyFixedText,
  readWhen,
  start,
  step,
  type ConversationDeps,
  type ConversationState,
  type PlaceAnswer,
  type StepResult,
} from '../src/channels/conversation';
import { findCity } from '../src/channels/places';
import { MAX_TEXT } from '../src/channels/texts';

// 15:00 in São Paulo on 25 December 2026.
const NOW = new Date('2026-12-25T18:00:00Z');
/**
 * The default answer to every place lookup; its coordinates and address are the ones the first
 * test expects back in the report.
 */
const RECIFE: PlaceAnswer = {
  kind: 'found',
  place: { lat: -8.05, lon: -34.9, label: 'Rua X, Recife', address: 'Rua X, Recife' },
};
/**
 * The default lookup ignores what was typed and finds the same place each time. Tests that depend
 * on the wording pass `findCity`, or a lookup that finds nothing.
 */
const deps = (findPlace: (t: string) => Promise<PlaceAnswer> = async () => RECIFE): ConversationDeps => ({
  findPlace,
  helpUrl: 'https://aurela.example/#/ajuda',
  // The same instant that `run` gives to `start`, so relative days resolve alike on every run:
  // "ontem" is 2026-12-24.
  now: () => NOW,
});

const text = (t: string): InboundBody => ({ kind: 'text', text: t });

/** answers, _deps: the conversation run from a first message; every result in turn. */
async function run(answers: InboundBody[], _deps = deps()): Promise<StepResult[]> {
  // The first result comes from `start`, before any answer, so n answers give n + 1 results.
  const results = [start('key-1', NOW)];
  for (const a of answers) {
    // Each step continues from the state the previous one returned, so the answers must run in
    // order. A null state after the last answer is a normal end; with answers left over it throws,
    // so a test can't pass on a conversation that stopped too soon.
    const state = results.at(-1)?.state;
    if (!state) throw new Error('the conversation ended early');
    results.push(await step(state, a, _deps));
  }
  return results;
}

const replyText = (r: Reply) => r.text;

describe('a conversation typed by hand', () => {
  it('makes the same report from typed answers alone, in six', async () => {
    const results = await run([
      text('2'),
      text('Me bateu'),
      text('Rua X, Recife'),
      text('ontem à noite'),
      text('Foi na saída do trabalho'),
      text('enviar'),
    ]);
    const last = results.at(-1)!;
    expect(last.state).toBeNull();
    // "2" and "Me bateu" become type 2 and subtype 6, and "ontem à noite" fills two fields: 24
    // December, the day before `NOW`, and period 3.
    expect(last.report).toEqual({
      subtype: { id: 6, title: 'Me bateu', type_id: 2 },
      lat: -8.05,
      lon: -34.9,
      address: 'Rua X, Recife',
      period: { title: 'Noite - 18h às 00h', id: 3 },
      text: 'Foi na saída do trabalho',
      occurredOn: '2026-12-24',
    });
    expect(last.replies.map(replyText).join()).toContain('https://aurela.example/#/ajuda');
  });

  it('repeats in the confirmation what will be sent', async () => {
    const results = await run([
      text('sexual'),
      text('1'),
      text('Rua X, Recife'),
      text('20/12 madrugada'),
      text('pular'),
    ]);
    // "pular" leaves out the account, and nothing has been sent yet, so the last result holds the
    // confirmation.
    const confirmation = results.at(-1)!.replies[0]!;
    expect(confirmation.kind).toBe('buttons');
    expect(confirmation.text).toContain('Violência Sexual');
    expect(confirmation.text).toContain('Exibiu suas partes íntimas');
    expect(confirmation.text).toContain('Rua X, Recife');
    expect(confirmation.text).toContain('20/12/2026, madrugada');
    expect(confirmation.text).toContain('(sem relato)');
  });

  it('asks again, without moving on, for an answer it cannot read', async () => {
    // The skipped first element is the result of `start`; `after` is the result of "azul".
    const [, after] = await run([text('azul')]);
    expect(after!.state?.step).toBe('type');
    expect(after!.replies.map(replyText)[0]).toBe('Não entendi.');
  });

  it.each(['cancelar', 'Cancelar.', 'CANCELAR'])('ends at "%s" from any step, keeping nothing', async (word) => {
    // With 0 steps the word is the very first answer; with 4 it follows type, subtype, place and
    // day with period. Each round starts a fresh conversation.
    for (let steps = 0; steps <= 4; steps++) {
      const answers = [text('1'), text('1'), text('Rua X'), text('hoje manhã')].slice(0, steps);
      const results = await run([...answers, text(word)]);
      expect(results.at(-1)!.state, `after ${steps} answers`).toBeNull();
      expect(results.at(-1)!.report).toBeUndefined();
    }
  });

  it('asks for the state when a city name is shared, and for the period when only a day is typed', async () => {
    const ambiguous = await run([text('1'), text('1'), text('Santa Luzia')], deps(findCity));
    expect(ambiguous.at(-1)!.state?.step).toBe('place');
    expect(ambiguous.at(-1)!.replies[0]!.text).toMatch(/mais de uma cidade/);
    // "MG" settles which Santa Luzia is meant, so the conversation moves on to the day. "23/12"
    // names no period, so the day is kept and the period asked for.
    const dayOnly = await run([text('1'), text('1'), text('Santa Luzia MG'), text('23/12')], deps(findCity));
    expect(dayOnly.at(-1)!.state).toMatchObject({ step: 'period', day: '2026-12-23', place: { city: true } });
  });

  it('stops answering after thirty messages, with one line first, but still cancels', async () => {
    let state: ConversationState | null = start('k', NOW).state;
    const replies: number[] = [];
    for (let i = 0; i < 32 && state; i++) {
      const r = await step(state, text('azul'), deps());
      replies.push(r.replies.length);
      state = r.state;
    }
    // Index 27 is the 28th typed answer: the 28th and 29th still get two replies, the 30th gets
    // the single line, and the 31st and 32nd get none. Five entries also show that the state
    // lasted through all 32 rounds.
    expect(replies.slice(27)).toEqual([2, 2, 1, 0, 0]);
    // Past the limit, "cancelar" still erases it.
    expect((await step(state!, text('cancelar'), deps())).state).toBeNull();
  });
});

describe('typed days and periods', () => {
  it.each([
    ['hoje', { day: '2026-12-25' }],
    ['ontem de madrugada', { day: '2026-12-24', periodId: 4 }],
    ['Hoje à tarde', { day: '2026-12-25', periodId: 2 }],
    ['20/12 noite', { day: '2026-12-20', periodId: 3 }],
    ['3/1', { day: '2026-01-03' }],
    ['26/12/25 manhã', { day: '2025-12-26', periodId: 1 }],
    // A day after today without a year is last year's; with a year it is refused.
    ['28/12', { day: '2025-12-28' }],
    ['28/12/2026', { fault: true }],
    ['31/02', { fault: true }],
    ['10/10/2020', { fault: true }],
    ['semana passada', { fault: true }],
  ])('reads "%s"', (typed, expected) => {
    // `toEqual` compares the whole object, so a day typed without a period fails if a `periodId`
    // is made up for it.
    expect(readWhen(typed, NOW)).toEqual(expected);
  });
});

describe('what it says', () => {
  /** Every message a whole conversation sends, whichever way it goes. */
  async function everyReply(): Promise<Reply[]> {
    // In the first run "hoje" carries no period, so "1" answers that question, and the
    // 700-character account tests the length limits. In the second run no place is ever found.
    const results = [
      ...(await run([text('1'), text('1'), text('Rua X'), text('hoje'), text('1'), text('x'.repeat(700))])),
      ...(await run(
        [text('3'), text('2'), text('nada'), text('ontem')],
        deps(async () => ({ kind: 'none' })),
      )),
    ];
    return results.flatMap((r) => r.replies);
  }

  it('keeps every text within 300 characters, the confirmation aside', async () => {
    for (const t of everyFixedText('https://aurela.example/#/ajuda')) expect(t.length, t).toBeLessThanOrEqual(MAX_TEXT);
    for (const r of await everyReply()) {
      // The confirmation starts with "Confira" and repeats her answers, so its length varies with
      // them; the next test still holds it to 1024.
      if (!r.text.startsWith('Confira')) expect(r.text.length, r.text).toBeLessThanOrEqual(MAX_TEXT);
    }
  });

  it("fits the Cloud API's limits on buttons and lists", async () => {
    for (const r of await everyReply()) {
      expect(r.text.length).toBeLessThanOrEqual(1024);
      if (r.kind === 'buttons') {
        expect(r.buttons.length).toBeLessThanOrEqual(3);
        for (const b of r.buttons) expect(b.title.length, b.title).toBeLessThanOrEqual(20);
      }
      if (r.kind === 'list') {
        expect(r.rows.length).toBeLessThanOrEqual(10);
        expect(r.button.length).toBeLessThanOrEqual(20);
        for (const row of r.rows) {
          expect(row.title.length, row.title).toBeLessThanOrEqual(24);
          // A row may have no description, which counts as length 0.
          expect((row.description ?? '').length).toBeLessThanOrEqual(72);
          expect(row.id.length).toBeLessThanOrEqual(200);
        }
      }
    }
  });
});
