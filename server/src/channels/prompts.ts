// What the conversation asks at each step, and the confirmation that repeats her answers:
// replies as the channel interface has them (buttons, lists, text).
import { periods, types } from '@aurela/common/catalogues';
import { todayInBrazil } from '../complaints/occurred-on';
import type { Option, Reply } from './channel';
import type { ConversationState, Step } from './conversation';
import { texts } from './texts';

export const subtypesOf = (typeId: number) => types.find((t) => t.id === typeId)?.subtypes ?? [];

/** A list row's title is at most 24 characters: a longer one is cut and given whole below. */
function row(id: string, title: string, description?: string): Option {
  if (title.length <= 24) return description ? { id, title, description } : { id, title };
  return { id, title: title.slice(0, 23) + '…', description: title };
}

/** step, state, now: the question of that step. */
export function prompt(step: Step, state: ConversationState, now: Date): Reply {
  switch (step) {
    case 'type':
      return { kind: 'buttons', text: texts.type, buttons: types.map((t) => ({ id: `type:${t.id}`, title: t.title })) };
    case 'subtype':
      return {
        kind: 'list',
        text: texts.subtype,
        button: texts.subtypeButton,
        rows: subtypesOf(state.typeId ?? 0).map((s) => row(`sub:${s.id}`, s.title)),
      };
    case 'place':
      return { kind: 'text', text: texts.place };
    case 'when': {
      const [today, yesterday] = [dayOf(now, 0), dayOf(now, -1)];
      const rows = [
        [texts.today, today],
        [texts.yesterday, yesterday],
      ].flatMap(([label, day]) =>
        periods.map((p) => row(`when:${day}:${p.id}`, `${label}, ${periodName(p.id)}`, periodHours(p.id))),
      );
      return { kind: 'list', text: texts.when, button: texts.whenButton, rows };
    }
    case 'period':
      return {
        kind: 'list',
        text: texts.period,
        button: texts.whenButton,
        rows: periods.map((p) => row(`period:${p.id}`, p.title)),
      };
    case 'account':
      return { kind: 'buttons', text: texts.account, buttons: [{ id: 'skip', title: texts.accountSkip }] };
    case 'confirm':
      return {
        kind: 'buttons',
        text: confirmation(state, now),
        buttons: [
          { id: 'send', title: texts.send },
          { id: 'cancel', title: texts.cancel },
        ],
      };
  }
}

// "Manhã - 06h às 12h" → "manhã" and "06h às 12h".
const periodTitle = (id: number) => periods.find((p) => p.id === id)?.title ?? '';
const periodName = (id: number) => (periodTitle(id).split(' - ')[0] ?? '').toLowerCase();
const periodHours = (id: number) => periodTitle(id).split(' - ')[1];

/** now, offset: the day in Brazil that many days away, "YYYY-MM-DD". */
export function dayOf(now: Date, offset: number): string {
  return todayInBrazil(new Date(now.getTime() + offset * 86_400_000));
}

function showDay(day: string, now: Date): string {
  if (day === dayOf(now, 0)) return texts.today;
  if (day === dayOf(now, -1)) return texts.yesterday;
  const [y, m, d] = day.split('-');
  return `${d}/${m}/${y}`;
}

function confirmation(state: ConversationState, now: Date): string {
  const type = types.find((t) => t.id === state.typeId);
  const subtype = type?.subtypes.find((s) => s.id === state.subtypeId);
  return [
    texts.confirmHead,
    `${texts.lineType}: ${type?.title ?? ''}`,
    `${texts.lineWhat}: ${subtype?.title ?? ''}`,
    `${texts.linePlace}: ${state.place?.label ?? ''}`,
    `${texts.lineWhen}: ${state.day ? showDay(state.day, now) : ''}, ${periodName(state.periodId ?? 0)}`,
    `${texts.lineAccount}: ${state.text ?? texts.noAccount}`,
    texts.confirmFoot,
  ].join('\n');
}
