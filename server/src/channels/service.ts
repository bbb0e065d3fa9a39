// One channel's conversations: each message is checked against the ids seen, limited,
// stepped, its report saved, and its id with the new state recorded, all before the
// webhook answers; the replies go after, in order, through the channel's adapter.
// Her number lives only in memory while her message is handled.
import type { CounterStore } from '../http/rate-limit';
import type { ChannelAdapter, Inbound, Reply } from './channel';
import { start, step, type ConversationDeps, type ConversationState, type PlaceAnswer } from './conversation';
import { mac, openState, sealState, type DayKeys } from './keys';
import type { ReportSaver } from './save';
import { ConversationConflict, type ChannelStore, type Commit } from './store';
import { createBatcher } from '../db/batcher';
import { texts } from './texts';
import { todayInBrazil } from '../complaints/occurred-on';

const MINUTE = 60_000;
const DAY_MS = 86_400_000;

export interface ChannelService {
  /** messages: handles each, in order per sender; resolves once each is recorded. */
  receive(messages: Inbound[]): Promise<void>;
  /** Erases what is past its time (conversations silent for 24 h, seen ids past 7 days). */
  sweep(): Promise<number>;
  /** Resolves once every reply queued so far has been sent or given up. */
  idle(): Promise<void>;
}

export interface ChannelLimits {
  /** Conversations a sender may open a day. */
  conversationsPerDay: number;
  /** Messages the whole deployment takes a minute on this channel; 0 for no limit. */
  perMinute: number;
}

export interface ChannelServiceDeps {
  adapter: ChannelAdapter;
  store: ChannelStore;
  dayKeys: DayKeys;
  /** The key message ids are HMAC'd under. */
  idKey: Buffer;
  save: ReportSaver;
  findPlace(text: string): Promise<PlaceAnswer>;
  counters: CounterStore;
  limits: ChannelLimits;
  helpUrl: string;
  /** Told when a reply could not be sent; never given her number or the text. */
  onSendError(err: unknown): void;
  _now?: () => number;
}

/** deps: the service of one channel. */
export function createChannelService(deps: ChannelServiceDeps): ChannelService {
  const now = deps._now ?? Date.now;
  const conversation: ConversationDeps = {
    findPlace: (text) => deps.findPlace(text),
    helpUrl: deps.helpUrl,
    now: () => new Date(now()),
  };
  // One chain per sender, so that her messages are stepped and answered in order.
  const handling = new Map<string, Promise<void>>();
  const sending = new Map<string, Promise<void>>();
  const inOrder = (chains: Map<string, Promise<void>>, from: string, work: () => Promise<void>) => {
    const next = (chains.get(from) ?? Promise.resolve()).then(work);
    const tail = next.catch(() => {});
    chains.set(from, tail);
    void tail.then(() => {
      if (chains.get(from) === tail) chains.delete(from);
    });
    return next;
  };

  // Messages arriving together are recorded in one transaction and one sync.
  const commits = createBatcher((items: Commit[]) => deps.store.commitMany(items));
  const commit = async (c: Commit): Promise<boolean> => {
    const outcome = await commits.add(c);
    if (outcome === 'conflict') throw new ConversationConflict('conversation changed meanwhile');
    return outcome === 'recorded';
  };

  const reply = (from: string, replies: Reply[]) => {
    if (replies.length === 0) return;
    void inOrder(sending, from, async () => {
      for (const r of replies) {
        try {
          await deps.adapter.send(from, r);
        } catch (err) {
          // The rest would read out of order without it; she can write again.
          deps.onSendError(err);
          return;
        }
      }
    });
  };

  /** One polite answer per window under key, then silence. */
  const onceIn = async (key: string, windowMs: number, at: number) =>
    (await deps.counters.add(key, windowMs, at)).count === 1;

  const handle = async (message: Inbound): Promise<void> => {
    const at = now();
    const idMac = mac(deps.idKey, 'seen', message.id);
    const keys = deps.dayKeys.current(at);
    const dayKeyList = [keys.today, ...(keys.yesterday ? [keys.yesterday] : [])];
    const macs = dayKeyList.map((k) => mac(k.key, 'sender', message.from));
    // Both reads at once: one round trip's wait instead of two.
    const [seen, row] = await Promise.all([deps.store.seen(idMac), deps.store.load(macs)]);
    if (seen) return;
    const seenOn = new Date(at).toISOString().slice(0, 10);
    const limitKey = mac(keys.today.key, 'limit', message.from);

    if (deps.limits.perMinute > 0) {
      const { count } = await deps.counters.add(`wa-minute`, MINUTE, at);
      if (count > deps.limits.perMinute) {
        const tell = await onceIn(`wa-busy:${limitKey}`, MINUTE, at);
        if (await commit({ idMac, seenOn })) reply(message.from, tell ? [{ kind: 'text', text: texts.busy }] : []);
        return;
      }
    }

    const dayKey = row ? dayKeyList.find((k) => k.day === row.key_day) : undefined;
    const opened =
      row && dayKey ? (openState(dayKey.key, message.from, row.sender_mac, row.state) as ConversationState) : undefined;

    let result;
    if (opened) result = await step(opened, message.body, conversation);
    else {
      const endOfDay = Date.parse(keys.today.day) + DAY_MS;
      const { count } = await deps.counters.add(`wa-conv:${limitKey}`, endOfDay - at, at);
      if (count > deps.limits.conversationsPerDay) {
        const tell = count === deps.limits.conversationsPerDay + 1;
        if (await commit({ idMac, seenOn, ...(row ? { old: row } : {}) }))
          reply(message.from, tell ? [{ kind: 'text', text: texts.tooManyConversations }] : []);
        return;
      }
      result = start(mac(deps.idKey, 'conversation', message.id), new Date(at));
    }

    // Saved before anything of the message is recorded: should it fail, the webhook answers
    // 500, the message comes again, and the conversation's key stores it once.
    let created = false;
    if (result.report && opened) created = (await deps.save(result.report, 'wa-' + opened.key)).kind === 'created';
    // The state always moves to today's key, so a key is never needed past the day after it.
    const senderMac = mac(keys.today.key, 'sender', message.from);
    const write = result.state
      ? {
          sender_mac: senderMac,
          key_day: keys.today.day,
          state: sealState(keys.today.key, message.from, senderMac, result.state),
          // To the minute: the row need not tell the second of her last message.
          expires_at: Math.ceil((at + DAY_MS) / MINUTE) * MINUTE,
        }
      : undefined;
    const recorded = await commit({
      idMac,
      seenOn,
      ...(row ? { old: row } : {}),
      ...(write ? { write } : {}),
      ...(created ? { counted: { day: todayInBrazil(new Date(at)), channel: deps.adapter.name } } : {}),
    });
    if (recorded) reply(message.from, result.replies);
  };

  const handleWithRetry = async (message: Inbound) => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await handle(message);
      } catch (err) {
        if (!(err instanceof ConversationConflict) || attempt >= 3) throw err;
      }
    }
  };

  return {
    async receive(messages) {
      await Promise.all(messages.map((m) => inOrder(handling, m.from, () => handleWithRetry(m))));
    },
    sweep: () => deps.store.sweep(now()),
    async idle() {
      await commits.drain();
      while (sending.size > 0) await Promise.all([...sending.values()]);
    },
  };
}
