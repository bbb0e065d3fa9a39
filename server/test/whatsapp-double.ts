// A stand-in for the WhatsApp Cloud API on 127.0.0.1: it records every message we send
// (and can answer the next ones with a status of our choosing), and delivers webhooks to
// our server signed with the app secret as the real one does.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { signBody } from '../src/channels/whatsapp/signature';

export const DOUBLE_PHONE_NUMBER_ID = '1234567890';
export const DOUBLE_APP_SECRET = 'double-app-secret-'.padEnd(32, 'y');
export const DOUBLE_VERIFY_TOKEN = 'double-verify-token';
export const DOUBLE_ACCESS_TOKEN = 'double-access-token';

/** One message as we sent it: the recipient and the Cloud API's JSON. */
export interface Sent {
  to: string;
  body: Record<string, unknown>;
  authorization: string | undefined;
  path: string;
}

export interface CloudApiDouble {
  /** What WHATSAPP_API_URL is set to. */
  url: string;
  /** Every send that reached it, whatever was answered (in order). */
  requests: Sent[];
  /** The sends it answered 200. */
  sent: Sent[];
  /** statuses: the next sends are answered with these, in turn, before 200 again. */
  answerNext(...statuses: number[]): void;
  /** The texts (or interactive bodies) sent to a number, in order. */
  textsTo(to: string): string[];
  /** n: resolves once n sends have been answered 200. */
  waitForSent(n: number, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

export async function startCloudApiDouble(): Promise<CloudApiDouble> {
  const requests: Sent[] = [];
  const sent: Sent[] = [];
  let next: number[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}') as Record<string, unknown>;
      const record: Sent = {
        to: String(body.to),
        body,
        authorization: req.headers.authorization,
        path: req.url ?? '',
      };
      requests.push(record);
      const status = next.shift() ?? 200;
      if (status === 200) sent.push(record);
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(status === 200 ? JSON.stringify({ messages: [{ id: 'wamid.out' + sent.length }] }) : '{"error":{}}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const textOf = (s: Sent): string => {
    const b = s.body as { text?: { body: string }; interactive?: { body: { text: string } } };
    return b.text?.body ?? b.interactive?.body.text ?? '';
  };
  return {
    url: `http://127.0.0.1:${port}/v21.0`,
    requests,
    sent,
    answerNext: (...statuses) => void (next = [...next, ...statuses]),
    textsTo: (to) => sent.filter((s) => s.to === to).map(textOf),
    async waitForSent(n, timeoutMs = 5000) {
      const until = Date.now() + timeoutMs;
      while (sent.length < n) {
        if (Date.now() > until) throw new Error(`the double got ${sent.length} sends, not ${n}`);
        await new Promise((r) => setTimeout(r, 10));
      }
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** What she sends, as the webhook's `messages` entries carry it. */
export type HerMessage =
  | { type: 'text'; text: string }
  | { type: 'button'; id: string }
  | { type: 'list'; id: string }
  | { type: 'location'; lat: number; lon: number }
  | { type: 'image' };

/** The Cloud API's message id: base64 of a prefix, her number and a random tail. */
export function messageId(from: string, n: number): string {
  return 'wamid.' + Buffer.from(`HBgN${from}FQIAEhgg${String(n).padStart(20, '0')}`).toString('base64');
}

function entryOf(id: string, from: string, m: HerMessage): Record<string, unknown> {
  const head = { from, id, timestamp: '1766700000' };
  switch (m.type) {
    case 'text':
      return { ...head, type: 'text', text: { body: m.text } };
    case 'button':
      return {
        ...head,
        type: 'interactive',
        interactive: { type: 'button_reply', button_reply: { id: m.id, title: 'x' } },
      };
    case 'list':
      return {
        ...head,
        type: 'interactive',
        interactive: { type: 'list_reply', list_reply: { id: m.id, title: 'x' } },
      };
    case 'location':
      return { ...head, type: 'location', location: { latitude: m.lat, longitude: m.lon } };
    case 'image':
      return { ...head, type: 'image', image: { id: 'media-1', mime_type: 'image/jpeg', sha256: 'x' } };
  }
}

/** from, profileName, messages (with their ids): a webhook body as the Cloud API posts it. */
export function webhookBody(from: string, profileName: string, messages: { id: string; m: HerMessage }[]): string {
  return JSON.stringify({
    object: 'whatsapp_business_account',
    entry: [
      {
        id: 'waba-1',
        changes: [
          {
            field: 'messages',
            value: {
              messaging_product: 'whatsapp',
              metadata: { display_phone_number: '15550001111', phone_number_id: DOUBLE_PHONE_NUMBER_ID },
              contacts: [{ profile: { name: profileName }, wa_id: from }],
              messages: messages.map(({ id, m }) => entryOf(id, from, m)),
            },
          },
        ],
      },
    ],
  });
}

/** url (our webhook), body, _signature (else signed with the app secret): the status answered. */
export async function deliver(url: string, body: string, _signature?: string | null): Promise<number> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  const signature = _signature === undefined ? signBody(DOUBLE_APP_SECRET, body) : _signature;
  if (signature !== null) headers['x-hub-signature-256'] = signature;
  const res = await fetch(url, { method: 'POST', headers, body });
  await res.arrayBuffer();
  return res.status;
}

/** The settings that point a test server's channel at the double. */
export function channelSettings(double: CloudApiDouble) {
  return {
    WHATSAPP_APP_SECRET: DOUBLE_APP_SECRET,
    WHATSAPP_VERIFY_TOKEN: DOUBLE_VERIFY_TOKEN,
    WHATSAPP_ACCESS_TOKEN: DOUBLE_ACCESS_TOKEN,
    WHATSAPP_PHONE_NUMBER_ID: DOUBLE_PHONE_NUMBER_ID,
    WHATSAPP_API_URL: double.url,
    WHATSAPP_HELP_URL: 'https://aurela.example/#/ajuda',
  };
}
