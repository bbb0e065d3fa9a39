// Reads a large JSON list as it arrives, a slice at a time, so that the page keeps drawing
// frames while a list of a million records loads: every element is parsed once, by the
// browser's own JSON parser, in batches of complete elements cut from the stream.

/** Text cut per batch: about a millisecond of parsing. */
const BATCH_CHARS = 1 << 17;

/** Gives the thread back for a moment (a frame may be drawn); timers would wait 4 ms each. */
export function yieldToPage(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Cuts a JSON array's text into runs of whole elements. */
class ArrayCutter {
  private text = '';
  /** Where the scan has got to, and where the next uncut element starts. */
  private at = 0;
  private from = 0;
  private depth = 0;
  private inString = false;
  private escaped = false;
  private started = false;
  done = false;

  push(chunk: string): void {
    this.text = this.text.slice(this.from) + chunk;
    this.at -= this.from;
    this.from = 0;
  }

  /** The next run of whole elements (at most about BATCH_CHARS), "" when the text so far holds none. */
  next(): string {
    const t = this.text;
    const end = Math.min(t.length, this.at + BATCH_CHARS);
    let cut = -1;
    let i = this.at;
    for (; i < end && !this.done; i++) {
      const ch = t.charCodeAt(i);
      if (this.inString) {
        if (this.escaped) this.escaped = false;
        else if (ch === 92 /* \ */) this.escaped = true;
        else if (ch === 34 /* " */) this.inString = false;
        continue;
      }
      if (!this.started) {
        if (ch === 91 /* [ */) {
          this.started = true;
          this.depth = 1;
          this.from = i + 1;
        } else if (ch !== 32 && ch !== 10 && ch !== 13 && ch !== 9) throw new SyntaxError('Not a JSON list');
        continue;
      }
      if (ch === 34) this.inString = true;
      else if (ch === 123 /* { */ || ch === 91) this.depth++;
      else if (ch === 125 /* } */ || ch === 93 /* ] */) {
        if (--this.depth === 0) {
          cut = i;
          this.done = true;
        }
      } else if (ch === 44 /* , */ && this.depth === 1) cut = i;
    }
    this.at = i;
    if (cut < 0) return '';
    const run = t.slice(this.from, cut);
    this.from = cut + 1;
    return run;
  }

  /** Only white space may follow the list. */
  rest(): string {
    return this.text.slice(this.from).trim();
  }

  get scanned(): boolean {
    return this.at >= this.text.length;
  }
}

/**
 * body, onItems, _sliceMs: reads a JSON list from the byte stream and hands its elements over
 * a batch at a time, giving the thread back at least every _sliceMs milliseconds. Resolves
 * with the number of elements; rejects with a SyntaxError when the text is not a JSON list.
 */
export async function readJsonList<T = unknown>(
  body: ReadableStream<Uint8Array>,
  onItems: (items: T[]) => void,
  _sliceMs = 8,
): Promise<number> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const cutter = new ArrayCutter();
  let count = 0;
  let sliceStart = performance.now();
  const take = async () => {
    while (!cutter.done && !cutter.scanned) {
      const run = cutter.next();
      if (run.trim() !== '') {
        const items = JSON.parse('[' + run + ']') as T[];
        count += items.length;
        onItems(items);
      }
      if (performance.now() - sliceStart > _sliceMs) {
        await yieldToPage();
        sliceStart = performance.now();
      }
    }
  };
  for (;;) {
    const { done, value } = await reader.read();
    cutter.push(done ? decoder.decode() : decoder.decode(value, { stream: true }));
    await take();
    if (done) break;
  }
  if (!cutter.done || cutter.rest() !== '') throw new SyntaxError('Not a whole JSON list');
  return count;
}
