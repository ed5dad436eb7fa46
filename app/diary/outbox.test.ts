/*
 * Plays one race step by step: an update is sent, the user edits the same sighting before the
 * reply, and then the reply comes. A fake HTTP client holds each request until the test answers
 * it, so the order is fixed. The outbox decides whether the edit can join the queued command, and
 * the sighting calls send it anew if not. Both edits must go out, in order, and leave the queue
 * empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateCommand } from '../../protocol/sighting';
import { startedRest } from '../server/testSupport';
import { createSightingOutbox } from './outbox';
import { createSightingCalls } from './sightingCalls';

const DIGEST = '9028ea0d15decaa35b2da21c0290af3b1a5ba0a30a591906f89b5074e209ea72';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const update = (comment: string): UpdateCommand => ({
  id: 5,
  tarnwickId: '',
  name: 'Wren',
  latinName: ' ',
  type: '2',
  comment,
  latitude: 60.1,
  longitude: 24.9,
  sightingDate: Date.UTC(2012, 4, 14, 6, 0),
  publicSighting: true,
  identified: true,
});

/**
 * Logs in and answers that request at once, so it is the first in `http.requests` and the test
 * skips it with `slice(1)`.
 */
function online() {
  const t = startedRest();
  t.rest.authenticate('maija@example.fi', DIGEST);
  t.http.last().respond(200, JSON.stringify({ username: 'maija@example.fi', token: 'tok' }));
  const calls = createSightingCalls({ rest: t.rest, language: () => 'en' });
  const outbox = createSightingOutbox({ rest: t.rest, discardPhoto: () => {} });
  return { ...t, calls, outbox };
}

describe('an edit of a sighting whose update is on its way', () => {
  it('is kept: the reply to the first send removes only the command that was sent', () => {
    const t = online();
    t.rest.setOnline(false);
    t.calls.update(
      update('first'),
      () => {},
      () => {},
    );
    t.rest.setOnline(true);
    // Taken now, because `last()` will mean the second update once that has gone out.
    const first = t.http.last();
    expect(JSON.parse(first.request.body ?? '{}')).toMatchObject({ comment: 'first' });
    // Edited while that update is on its way, as the editor saves an entry of the outbox.
    const [entry] = t.outbox.entries();
    expect(entry).toMatchObject({ action: 'update', attempted: true });
    const change = t.outbox.save(entry!, update('second'), undefined);
    if (change === 'sendAnew')
      t.calls.update(
        update('second'),
        () => {},
        () => {},
      );
    first.respond(200, JSON.stringify({ id: 5 }));
    const sent = t.http.requests.slice(1).map((r) => JSON.parse(r.request.body ?? '{}') as { comment?: string });
    expect(sent.map((b) => b.comment)).toEqual(['first', 'second']);
    t.http.last().respond(200, JSON.stringify({ id: 5 }));
    expect(t.rest.getQueue()).toEqual([]);
  });
});
