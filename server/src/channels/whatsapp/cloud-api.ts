// Sending through the Cloud API: POST {WHATSAPP_API_URL}/{phone number id}/messages with
// the access token. A send has no idempotency key, so only a 429 (nothing was sent) is
// tried again, with growing waits; any other failure may have gone out and is not repeated.
// https://developers.facebook.com/docs/whatsapp/cloud-api/reference/messages
import type { ChannelAdapter, Reply } from '../channel';

export interface CloudApiOptions {
  apiUrl: string;
  phoneNumberId: string;
  accessToken: string;
  _fetch?: typeof fetch;
  /** The first wait after a 429, doubled each time (unless the answer says how long). */
  _firstWaitMs?: number;
  _attempts?: number;
}

const MAX_WAIT_MS = 30_000;

/** to, reply: the message's JSON as the Cloud API takes it. */
export function cloudMessage(to: string, reply: Reply): object {
  const head = { messaging_product: 'whatsapp', recipient_type: 'individual', to };
  switch (reply.kind) {
    case 'text':
      return { ...head, type: 'text', text: { body: reply.text, preview_url: false } };
    case 'buttons':
      return {
        ...head,
        type: 'interactive',
        interactive: {
          type: 'button',
          body: { text: reply.text },
          action: { buttons: reply.buttons.map((b) => ({ type: 'reply', reply: { id: b.id, title: b.title } })) },
        },
      };
    case 'list':
      return {
        ...head,
        type: 'interactive',
        interactive: {
          type: 'list',
          body: { text: reply.text },
          action: {
            button: reply.button,
            sections: [
              {
                rows: reply.rows.map((r) => ({
                  id: r.id,
                  title: r.title,
                  ...(r.description ? { description: r.description } : {}),
                })),
              },
            ],
          },
        },
      };
  }
}

/** options: the WhatsApp adapter of the channel interface. */
export function createCloudApi(options: CloudApiOptions): ChannelAdapter {
  const doFetch = options._fetch ?? fetch;
  const firstWait = options._firstWaitMs ?? 1000;
  const attempts = options._attempts ?? 5;
  const url = `${options.apiUrl.replace(/\/$/, '')}/${encodeURIComponent(options.phoneNumberId)}/messages`;
  return {
    name: 'whatsapp',
    async send(to, reply) {
      const body = JSON.stringify(cloudMessage(to, reply));
      for (let attempt = 1; ; attempt++) {
        const res = await doFetch(url, {
          method: 'POST',
          headers: { authorization: `Bearer ${options.accessToken}`, 'content-type': 'application/json' },
          body,
          signal: AbortSignal.timeout(15_000),
        });
        // The answer's body may quote the recipient: it is read and dropped, never logged.
        await res.arrayBuffer().catch(() => undefined);
        if (res.ok) return;
        if (res.status !== 429 || attempt >= attempts) throw new Error(`whatsapp send: answered ${res.status}`);
        const told = Number(res.headers.get('retry-after'));
        const wait = Number.isFinite(told) && told > 0 ? told * 1000 : firstWait * 2 ** (attempt - 1);
        await new Promise((resolve) => setTimeout(resolve, Math.min(MAX_WAIT_MS, wait)));
      }
    },
  };
}
