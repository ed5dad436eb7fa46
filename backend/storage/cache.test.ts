/*
 * Runs the account cache over a stub repository whose reads hang until released, so that a
 * forgetting can fall in the middle of a read; the count of reads then shows what was kept.
 */
import { expect, test } from 'vitest';
import { cacheAccounts } from './cache';
import type { SessionLookup, SessionRepository } from './sessions';
import type { User, UserRepository } from './users';

test('a row read while a change was learnt is not kept: it may be older than the change', async () => {
  let reads = 0;
  let release: () => void = () => undefined;
  const user: User = { id: 1, email: 'a@example.fi', nick: 'a', fullName: '', digest: 'old' };
  const users = {
    async findById() {
      reads += 1;
      await new Promise<void>((r) => (release = r));
      return user;
    },
  } as unknown as UserRepository;
  const cache = cacheAccounts(users, {} as SessionRepository & SessionLookup, () => true);
  const first = cache.users.findById(1);
  // The pending read noted epoch 0; this moves it to 1, so its row is returned but not stored.
  cache.forgetUser(1);
  release();
  await first;
  const second = cache.users.findById(1);
  release();
  await second;
  expect(reads).toBe(2);
  // Read with nothing learnt meanwhile, it is kept.
  await cache.users.findById(1);
  expect(reads).toBe(2);
});
