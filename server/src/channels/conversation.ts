// The conversation that builds one report: after her first message, at most six answers
// (type, subtype, place, day and period, an optional account, the confirmation). Each
// step takes a tap or a typed answer. It holds no number and does no I/O beyond finding
// a typed place; the caller keeps the state sealed and saves the report.
import { periods, types } from '@aurela/common/catalogues';
import type { PostedComplaint } from '@aurela/common/report';
import { checkOccurredOn } from '../complaints/occurred-on';
import type { InboundBody, Reply } from './channel';
import { dayOf, prompt, subtypesOf } from './prompts';
import { texts, words } from './texts';

/** At most this many messages in one conversation; the next gets one answer, then silence. */
export const MAX_MESSAGES = 30;

export type Step = 'type' | 'subtype' | 'place' | 'when' | 'period' | 'account' | 'confirm';

export interface Place {
  lat: number;
  lon: number;
  /** What the confirmation shows: the address found, the city, or "the location you sent". */
  label: string;
  /** The address line found for a typed place (sealed with the report). */
  address?: string;
  neighborhood?: string;
  /** Placed at a city's centre: pinned no finer than a city. */
  city?: boolean;
}

export type PlaceAnswer = { kind: 'found'; place: Place } | { kind: 'ambiguous' } | { kind: 'none' };

export interface ConversationState {
  step: Step;
  /** The report's idempotency key, made from the conversation's first message id. */
  key: string;
  /** Her messages so far, the first included. */
  messages: number;
  /** Whether the limit's one answer has gone. */
  told?: boolean;
  typeId?: number;
  subtypeId?: number;
  place?: Place;
  day?: string;
  periodId?: number;
  text?: string | null;
}

/** The report a confirmed conversation posts, as the app would. */
export type ChannelReport = PostedComplaint;

export interface StepResult {
  /** The state to keep, or null to erase it. */
  state: ConversationState | null;
  replies: Reply[];
  /** Set when she confirmed: the report to save before anything else is kept. */
  report?: ChannelReport;
}

export interface ConversationDeps {
  /** text: the place she typed, through the geocoder or the catalogue of cities. */
  findPlace(text: string): Promise<PlaceAnswer>;
  helpUrl: string;
  now(): Date;
}

// Short enough that the confirmation repeating it fits one interactive message (1,024 characters).
const ACCOUNT_MAX = 600;

/** Read without accents, case or extra spaces. */
export function plain(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase()
    .replace(/[.!]+$/, '')
    .replace(/\s+/g, ' ')
    .trim();
}

const isOneOf = (text: string, list: readonly string[]) => list.includes(plain(text));

/** text: "20/12", "20/12/2026" or "20/12/26", "hoje" or "ontem", and maybe a period after it. */
export function readWhen(text: string, now: Date): { day?: string; periodId?: number; fault?: true } {
  const t = plain(text);
  const periodIndex = words.periods.findIndex((names) => names.some((n) => new RegExp(`\\b${n}\\b`).test(t)));
  const periodId = periodIndex >= 0 ? periods[periodIndex]?.id : undefined;
  let day: string | undefined;
  if (words.today.some((w) => t.startsWith(w))) day = dayOf(now, 0);
  else if (words.yesterday.some((w) => t.startsWith(w))) day = dayOf(now, -1);
  else {
    const m = /^(\d{1,2})\/(\d{1,2})(?:\/(\d{2}|\d{4}))?\b/.exec(t);
    if (!m) return periodId ? { periodId } : { fault: true };
    const today = dayOf(now, 0);
    const [d, mo] = [Number(m[1]), Number(m[2])];
    const year = m[3] ? Number(m[3].length === 2 ? '20' + m[3] : m[3]) : Number(today.slice(0, 4));
    const pad = (n: number) => String(n).padStart(2, '0');
    let candidate = `${year}-${pad(mo)}-${pad(d)}`;
    // Without a year, a day later than today is last year's.
    if (!m[3] && candidate > today) candidate = `${year - 1}-${pad(mo)}-${pad(d)}`;
    const checked = checkOccurredOn(candidate, now);
    if ('fault' in checked) return { fault: true };
    day = checked.day;
  }
  return periodId ? { day, periodId } : { day };
}

const catalogueSubtype = (state: ConversationState) =>
  subtypesOf(state.typeId ?? 0).find((s) => s.id === state.subtypeId);

/** state (confirmed): the body the app would post for it. */
export function reportOf(state: ConversationState): ChannelReport {
  const subtype = catalogueSubtype(state);
  const period = periods.find((p) => p.id === state.periodId);
  const place = state.place;
  if (!subtype || !period || !place || !state.day) throw new Error('conversation: confirmed with a step missing');
  return {
    subtype: { id: subtype.id, title: subtype.title, type_id: subtype.type_id },
    lat: place.lat,
    lon: place.lon,
    ...(place.address ? { address: place.address } : {}),
    ...(place.neighborhood ? { neighborhood: place.neighborhood } : {}),
    period: { title: period.title, id: period.id },
    ...(state.text ? { text: state.text } : {}),
    occurredOn: state.day,
    ...(place.city ? { placeIsCity: true } : {}),
  };
}

/** key: a new conversation's state and its first replies (the welcome, then the first question). */
export function start(key: string, now: Date): StepResult {
  const state: ConversationState = { step: 'type', key, messages: 1 };
  return { state, replies: [{ kind: 'text', text: texts.welcome }, prompt('type', state, now)] };
}

/** state, body, deps: the next state and what to answer. */
export async function step(state: ConversationState, body: InboundBody, deps: ConversationDeps): Promise<StepResult> {
  const now = deps.now();
  const next: ConversationState = { ...state, messages: state.messages + 1 };
  const text = body.kind === 'text' ? body.text : undefined;
  const choice = body.kind === 'choice' ? body.id : undefined;
  // "cancelar" erases everything even past the limit: she may need it gone.
  if ((text !== undefined && isOneOf(text, words.cancel)) || choice === 'cancel') {
    return { state: null, replies: [{ kind: 'text', text: texts.cancelled }] };
  }
  if (next.messages > MAX_MESSAGES) {
    if (state.told) return { state: next, replies: [] };
    return { state: { ...next, told: true }, replies: [{ kind: 'text', text: texts.tooManyMessages }] };
  }
  if (body.kind === 'media') return { state: next, replies: [{ kind: 'text', text: texts.media }] };

  const ask = (s: ConversationState, before?: string): StepResult => {
    const p = prompt(s.step, s, now);
    return { state: s, replies: before ? [{ kind: 'text', text: before }, p] : [p] };
  };
  const again = () => ask(next, texts.notUnderstood);
  const numbered = (options: { id: number }[]) => {
    // A typed "2" picks the second option, a typed title the one it names.
    if (text === undefined) return undefined;
    const t = plain(text);
    const n = /^\d+$/.test(t) ? Number(t) : NaN;
    return Number.isInteger(n) ? options[n - 1]?.id : undefined;
  };

  switch (state.step) {
    case 'type': {
      const id =
        (choice?.startsWith('type:') ? Number(choice.slice(5)) : undefined) ??
        numbered([...types]) ??
        // "Física" names "Violência Física".
        types.find((t) => text !== undefined && [plain(t.title), plain(t.title).split(' ')[1]].includes(plain(text)))
          ?.id;
      if (!types.some((t) => t.id === id)) return again();
      return ask({ ...next, typeId: id, step: 'subtype' });
    }
    case 'subtype': {
      const options = subtypesOf(state.typeId ?? 0);
      const id =
        (choice?.startsWith('sub:') ? Number(choice.slice(4)) : undefined) ??
        numbered([...options]) ??
        options.find((s) => text !== undefined && plain(s.title) === plain(text))?.id;
      if (!options.some((s) => s.id === id)) return again();
      return ask({ ...next, subtypeId: id, step: 'place' });
    }
    case 'place': {
      if (body.kind === 'location') {
        const place: Place = { lat: body.lat, lon: body.lon, label: texts.sharedLocation };
        return ask({ ...next, place, step: 'when' });
      }
      if (text === undefined || plain(text).length < 2) return again();
      const found = await deps.findPlace(text.slice(0, 200));
      if (found.kind === 'ambiguous') return { state: next, replies: [{ kind: 'text', text: texts.placeWhichState }] };
      if (found.kind === 'none') return { state: next, replies: [{ kind: 'text', text: texts.placeNotFound }] };
      return ask({ ...next, place: found.place, step: 'when' });
    }
    case 'when': {
      if (choice?.startsWith('when:')) {
        const [, day = '', period = ''] = choice.split(':');
        const checked = checkOccurredOn(day, now);
        if ('fault' in checked || !periods.some((p) => p.id === Number(period))) return again();
        return ask({ ...next, day: checked.day, periodId: Number(period), step: 'account' });
      }
      if (text === undefined) return again();
      const when = readWhen(text, now);
      if (when.fault) return ask(next, texts.whenBadDay);
      if (!when.day) return again();
      if (!when.periodId) return ask({ ...next, day: when.day, step: 'period' });
      return ask({ ...next, day: when.day, periodId: when.periodId, step: 'account' });
    }
    case 'period': {
      const id =
        (choice?.startsWith('period:') ? Number(choice.slice(7)) : undefined) ??
        numbered([...periods]) ??
        (text !== undefined ? readWhen(text, now).periodId : undefined);
      if (!periods.some((p) => p.id === id)) return again();
      return ask({ ...next, periodId: id, step: 'account' });
    }
    case 'account': {
      if (choice === 'skip' || (text !== undefined && isOneOf(text, words.skip))) {
        return ask({ ...next, text: null, step: 'confirm' });
      }
      if (text === undefined || text.trim() === '') return again();
      return ask({ ...next, text: text.trim().slice(0, ACCOUNT_MAX), step: 'confirm' });
    }
    case 'confirm': {
      if (choice === 'send' || (text !== undefined && isOneOf(text, words.send))) {
        return { state: null, replies: [{ kind: 'text', text: texts.done(deps.helpUrl) }], report: reportOf(next) };
      }
      return again();
    }
  }
}

/** Every fixed text and prompt, for the check that none runs past MAX_TEXT. */
export function everyFixedText(helpUrl: string): string[] {
  const fixed = Object.values(texts).flatMap((t) => (typeof t === 'string' ? [t] : [t(helpUrl)]));
  return fixed.filter((t) => t.length > 0);
}
