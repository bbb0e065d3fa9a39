// @vitest-environment node
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { readJsonList } from './json-stream';

/** The bytes cut at the given places: inside strings, escapes and multi-byte letters too. */
function streamOf(bytes: Uint8Array, cuts: number[]): ReadableStream<Uint8Array> {
  // The remainder brings any number into 0 to length, both ends included, and the Set drops
  // repeats. With 5 bytes, cuts 3 and 9 both become 3, giving the pieces 0-3 and 3-5.
  const at = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
  const pieces = [0, ...at, bytes.length].flatMap((c, i, all) => (i ? [bytes.slice(all[i - 1], c)] : []));
  return new ReadableStream({
    pull(controller) {
      const next = pieces.shift();
      // An empty piece, from a cut at either end, is still an object and so truthy: it is sent as
      // an empty chunk and does not close the stream early.
      if (next) controller.enqueue(next);
      else controller.close();
    },
  });
}

/**
 * Keeps the slices apart as well as joined, since some tests care how the list was divided.
 */
async function read(text: string, cuts: number[] = []) {
  const slices: unknown[][] = [];
  const count = await readJsonList(streamOf(new TextEncoder().encode(text), cuts), (items) => slices.push(items));
  return { count, all: slices.flat(), slices };
}

describe('readJsonList', () => {
  // Texts full of what a cutter could mistake for the end of an element.
  const tricky = fc.stringMatching(/^[a-zé",{}[\]\\:ã ]{0,12}$/);
  const record = fc.record({
    id: fc.integer(),
    neighborhood: tricky,
    type: fc.record({ title: tricky }),
    tags: fc.array(fc.oneof(tricky, fc.integer(), fc.constant(null)), { maxLength: 3 }),
  });

  it('hands over every element once, in order, wherever the bytes are cut', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.oneof(record, fc.integer(), tricky), { maxLength: 40 }),
        fc.array(fc.nat(), { maxLength: 30 }),
        fc.constantFrom('', ' ', '\n  '),
        async (list, cuts, space) => {
          // With white space chosen, the JSON is also indented, so blanks fall between and inside
          // elements and not just around the list.
          const text = space + JSON.stringify(list, null, space ? 1 : undefined) + space;
          const { count, all } = await read(text, cuts);
          expect(all).toEqual(list);
          expect(count).toBe(list.length);
        },
      ),
    );
  });

  it('hands a long list over in several slices', async () => {
    const list = Array.from({ length: 5000 }, (_, id) => ({ id, neighborhood: 'Barris, "Salvador"' }));
    const { slices, all } = await read(JSON.stringify(list));
    // No cuts are given, so the text arrives as a single chunk; the division into slices is the
    // reader's own.
    expect(slices.length).toBeGreaterThan(1);
    expect(all).toEqual(list);
  });

  it.each([
    ['a record', '{"a":1}'],
    ['a cut list', '[{"a":1},{"a":'],
    ['text after the list', '[1,2] 3'],
    ['a broken element', '[{"a":1},{"a" 2}]'],
    ['nothing', ''],
  ])('rejects %s with a SyntaxError', async (_, text) => {
    // The cut at byte 3 splits the text, as in "[1," and "2] 3", so the error must be found across
    // chunks. For the empty text it falls at 0.
    await expect(read(text, [3])).rejects.toBeInstanceOf(SyntaxError);
  });
});
