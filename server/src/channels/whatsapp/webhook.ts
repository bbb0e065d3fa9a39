// The Cloud API's webhook body, read into the channel's messages. Meta adds members over
// time, so anything unknown is passed over, never refused; only messages sent to our own
// number are taken. Statuses (delivered, read) and reactions are not messages from her.
// https://developers.facebook.com/docs/whatsapp/cloud-api/webhooks/payload-examples
import type { Inbound, InboundBody } from '../channel';

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

const IGNORED = new Set(['reaction', 'system', 'request_welcome', 'ephemeral']);

function bodyOf(m: Json): InboundBody | undefined {
  const type = text(m.type);
  if (type === undefined || IGNORED.has(type)) return undefined;
  if (type === 'text' && isObject(m.text)) {
    const body = text(m.text.body);
    return body === undefined ? undefined : { kind: 'text', text: body };
  }
  if (type === 'interactive' && isObject(m.interactive)) {
    const tap = m.interactive.button_reply ?? m.interactive.list_reply;
    const id = isObject(tap) ? text(tap.id) : undefined;
    return id === undefined ? undefined : { kind: 'choice', id };
  }
  if (type === 'button' && isObject(m.button)) {
    const said = text(m.button.text) ?? text(m.button.payload);
    return said === undefined ? undefined : { kind: 'text', text: said };
  }
  if (type === 'location' && isObject(m.location)) {
    const [lat, lon] = [m.location.latitude, m.location.longitude];
    if (typeof lat !== 'number' || typeof lon !== 'number') return undefined;
    if (!(Math.abs(lat) <= 90 && Math.abs(lon) <= 180)) return undefined;
    return { kind: 'location', lat, lon };
  }
  // Pictures, voice notes, files, stickers, contacts: never fetched, answered with one line.
  return { kind: 'media' };
}

/** payload (parsed JSON), phoneNumberId (ours): the messages to us, in the order they came. */
export function readWebhook(payload: unknown, phoneNumberId: string): Inbound[] {
  if (!isObject(payload) || payload.object !== 'whatsapp_business_account') return [];
  const out: Inbound[] = [];
  for (const entry of list(payload.entry)) {
    if (!isObject(entry)) continue;
    for (const change of list(entry.changes)) {
      if (!isObject(change) || change.field !== 'messages' || !isObject(change.value)) continue;
      const value = change.value;
      if (!isObject(value.metadata) || value.metadata.phone_number_id !== phoneNumberId) continue;
      for (const m of list(value.messages)) {
        if (!isObject(m)) continue;
        const [id, from] = [text(m.id), text(m.from)];
        const body = bodyOf(m);
        if (!id || !from || !body) continue;
        out.push({ id, from, body });
      }
    }
  }
  return out;
}
