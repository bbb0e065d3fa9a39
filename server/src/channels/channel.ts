// What a messaging channel is to the conversation: messages in, replies out. An adapter
// (WhatsApp's Cloud API now, an SMS gateway later) turns its own wire format into these
// and sends replies its own way; everything else is shared.

/** One message from her, as the adapter read it. */
export interface Inbound {
  /** The channel's id of the message (never stored or logged raw: it may carry her number). */
  id: string;
  /** Her address on the channel (a phone number): used only to key and seal, never kept. */
  from: string;
  body: InboundBody;
}

export type InboundBody =
  | { kind: 'text'; text: string }
  /** A tap on a button or a list row: the id we gave it. */
  | { kind: 'choice'; id: string }
  | { kind: 'location'; lat: number; lon: number }
  /** A picture, voice note, file or anything else: never downloaded. */
  | { kind: 'media' };

/** One reply to her. Channels without buttons or lists show the options as numbered text. */
export type Reply =
  | { kind: 'text'; text: string }
  | { kind: 'buttons'; text: string; buttons: Option[] }
  | { kind: 'list'; text: string; button: string; rows: Option[] };

export interface Option {
  id: string;
  title: string;
  description?: string;
}

export interface ChannelAdapter {
  /** The channel's name in the counts by channel. */
  readonly name: string;
  /** to, reply: sends it; rejects when it could not be sent (and may not be sent again). */
  send(to: string, reply: Reply): Promise<void>;
}
