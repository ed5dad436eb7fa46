/*
 * Runs nine short tasks through two slots, tracking overlap and outcomes.
 */
import { expect, test } from 'vitest';
import { createDecodeSlots } from './decodeSlots';

test('no more tasks run at once than there are slots, each runs, and a failing one gives its slot back', async () => {
  const slots = createDecodeSlots(2);
  let running = 0;
  let most = 0;
  const done: number[] = [];
  const task = (i: number) =>
    slots.run(async () => {
      running += 1;
      most = Math.max(most, running);
      // Holds the slot across a timer; without this wait, `most` would stay at 1.
      await new Promise((r) => setTimeout(r, 5));
      running -= 1;
      // Tasks 0, 3 and 6 fail, one more than there are slots: if failures kept theirs, later tasks
      // would never start.
      if (i % 3 === 0) throw new Error(`task ${i} failed`);
      done.push(i);
      return i;
    });
  const results = await Promise.allSettled(Array.from({ length: 9 }, (_, i) => task(i)));
  expect(most).toBe(2);
  expect(results.filter((r) => r.status === 'rejected')).toHaveLength(3);
  expect(done.sort()).toEqual([1, 2, 4, 5, 7, 8]);
  expect(await slots.run(async () => 'after')).toBe('after');
});
