import { afterEach, expect, test } from 'vitest';
import { FAILURE_POLL_MS, startFailureWatch, type FailureWatch } from './failureWatch';

let watch: FailureWatch | undefined;
afterEach(() => watch?.stop());

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('a key is read from the database only once it may have failed: here at once, elsewhere after a look', async () => {
  const events: Array<{ key: string; at: number }> = [];
  let now = 1_000_000;
  let failing = false;
  const store = {
    async keysSince(since: number) {
      if (failing) throw new Error('database away');
      return events.filter((e) => e.at >= since).map((e) => ({ key: e.key, latest: e.at }));
    },
  };
  events.push({ key: 'old', at: now - 1000 });
  watch = startFailureWatch(store, 60_000, () => now);
  // Before the first look, every key is read.
  expect(watch.mayHaveFailed('anyone')).toBe(true);
  await pause(FAILURE_POLL_MS / 2);
  expect([watch.mayHaveFailed('anyone'), watch.mayHaveFailed('old')]).toEqual([false, true]);

  watch.failed(['here'], now);
  expect(watch.mayHaveFailed('here')).toBe(true);
  now += 1000;
  events.push({ key: 'elsewhere', at: now });
  await pause(FAILURE_POLL_MS * 2.5);
  expect(watch.mayHaveFailed('elsewhere')).toBe(true);

  watch.forgiven('here');
  expect(watch.mayHaveFailed('here')).toBe(false);
  now += 59_500;
  await pause(FAILURE_POLL_MS * 2.5);
  // The old failure has left the window, the newer one has not, though no new failure came.
  expect([watch.mayHaveFailed('old'), watch.mayHaveFailed('elsewhere')]).toEqual([false, true]);
  now += 1000;
  await pause(FAILURE_POLL_MS * 2.5);
  expect(watch.mayHaveFailed('elsewhere')).toBe(false);

  // While the database cannot be looked at, every key is read again.
  failing = true;
  await pause(FAILURE_POLL_MS * 2.5);
  expect(watch.mayHaveFailed('anyone')).toBe(true);
});
