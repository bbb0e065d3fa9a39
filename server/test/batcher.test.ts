/*
 * Checks a batcher that gathers single items into arrays, hands each array to one run function and
 * gives each caller the result for its own item. Each test supplies its own run function, which
 * notes or counts its calls, and checks what the callers' promises settle to. The order of turns
 * matters in the first test.
 */
import { describe, expect, it } from 'vitest';
import { createBatcher } from '../src/db/batcher';

describe('group commit', () => {
  it('runs what arrives in one turn as one batch, and what arrives during it as the next', async () => {
    const batches: number[][] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const b = createBatcher(async (items: number[]) => {
      batches.push(items);
      if (batches.length === 1) await gate;
      return items.map((i) => i * 10);
    });
    const first = [1, 2, 3].map((i) => b.add(i));
    // Lets the first batch start and stop at the gate. Without this wait, 4 and 5 would arrive in
    // the same turn as 1, 2 and 3.
    await new Promise((r) => setImmediate(r));
    const second = [4, 5].map((i) => b.add(i));
    release();
    expect(await Promise.all([...first, ...second])).toEqual([10, 20, 30, 40, 50]);
    expect(batches).toEqual([
      [1, 2, 3],
      [4, 5],
    ]);
  });

  it('fails only the item that cannot run: the others of its batch are run again alone', async () => {
    const runs: string[][] = [];
    const b = createBatcher(async (items: string[]) => {
      runs.push(items);
      if (items.includes('bad')) throw new Error('constraint failed');
      return items.map((i) => i.toUpperCase());
    });
    const results = await Promise.allSettled(['a', 'bad', 'c'].map((i) => b.add(i)));
    expect(results).toEqual([
      { status: 'fulfilled', value: 'A' },
      { status: 'rejected', reason: new Error('constraint failed') },
      { status: 'fulfilled', value: 'C' },
    ]);
    // Four runs for three items: the whole batch fails once, then each goes alone.
    expect(runs).toEqual([['a', 'bad', 'c'], ['a'], ['bad'], ['c']]);
  });

  it('fails only the callers of a failed batch, and goes on with the next', async () => {
    let calls = 0;
    const b = createBatcher(async (items: string[]) => {
      calls += 1;
      // Only the first call fails, so a batch of one that was run again would succeed; the
      // rejection below shows it is not.
      if (calls === 1) throw new Error('disk full');
      return items;
    });
    const failed = b.add('a');
    await expect(failed).rejects.toThrow('disk full');
    expect(await b.add('b')).toBe('b');
  });

  it('splits a long queue into batches of the maximum size, and drain waits for all', async () => {
    const sizes: number[] = [];
    const b = createBatcher(async (items: number[]) => (sizes.push(items.length), items), 4);
    const all = Array.from({ length: 10 }, (_, i) => b.add(i));
    await b.drain();
    expect(sizes).toEqual([4, 4, 2]);
    expect(await Promise.all(all)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });
});
