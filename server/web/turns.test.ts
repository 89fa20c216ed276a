/*
 * Measures perTurn against real setImmediate turns instead of fake timers. The tests look at which
 * calls share a turn, the order they start in, and what each caller gets back, including when the
 * handler throws.
 */
import { describe, expect, it } from 'vitest';
import { perTurn } from './turns.js';

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('perTurn', () => {
  it('starts at most `limit` requests per event-loop turn, in arrival order', async () => {
    // A ticker scheduled first counts the turns; each request notes the turn it started in.
    let turnNo = 0;
    let ticking = true;
    const tick = () => {
      turnNo++;
      if (ticking) setImmediate(tick);
    };
    // Queued before the first handler call, so within each turn tick raises turnNo before perTurn
    // releases its next batch: 0 to 2 start in turn 0, 3 to 5 in turn 1.
    setImmediate(tick);
    const startedIn = new Map<number, number[]>();
    const handler = perTurn(async (n: number) => {
      startedIn.set(turnNo, [...(startedIn.get(turnNo) ?? []), n]);
      return n * 10;
    }, 3);
    const replies = await Promise.all(Array.from({ length: 8 }, (_, i) => handler(i)));
    ticking = false;
    expect([...startedIn.values()]).toEqual([
      [0, 1, 2],
      [3, 4, 5],
      [6, 7],
    ]);
    expect(replies).toEqual([0, 10, 20, 30, 40, 50, 60, 70]);
  });

  it('lets a later arrival wait behind the queue, and passes failures on', async () => {
    const order: string[] = [];
    const handler = perTurn((name: string) => {
      order.push(name);
      if (name === 'bad') throw new Error('boom');
      return name;
    }, 1);
    const first = handler('a');
    const bad = handler('bad');
    const late = handler('b');
    await expect(bad).rejects.toThrow('boom');
    expect(await Promise.all([first, late])).toEqual(['a', 'b']);
    expect(order).toEqual(['a', 'bad', 'b']);
    // Once idle, a single request starts at once.
    await turn();
    await turn();
    const alone = handler('c');
    // Checked before any await: with a free slot the handler runs synchronously, while a queued
    // call would not be in the list yet.
    expect(order).toEqual(['a', 'bad', 'b', 'c']);
    expect(await alone).toBe('c');
  });
});
