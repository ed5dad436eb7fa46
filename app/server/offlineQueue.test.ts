/*
 * Drives the REST client against a fake HTTP layer, a fake store and fake timers, and checks what
 * the outbox sends, keeps, retries and gives up on. Most tests log in, queue commands while
 * offline, go online, and then answer the requests by hand, so the order of those calls is the
 * scenario itself. Assertions read both the recorded requests and the raw JSON in the store. A
 * login is recorded like any other request, so it takes index 0 wherever a test authenticates
 * first, and it counts in the totals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeStore } from '../platform/fakes';
import { FIXED_TIME, pathOf, queryOf, startedRest } from './testSupport';

const DIGEST = '9028ea0d15decaa35b2da21c0290af3b1a5ba0a30a591906f89b5074e209ea72';
const TOKEN = 'tok-3f9a2c';

// The back-off runs on setTimeout and the back-off test measures with Date.now, so both must stand
// still until a test advances them.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const started = startedRest;

const create = (name: string) => ({
  controller: 'sighting',
  action: 'create',
  method: 'POST',
  data: JSON.stringify({ name }),
});
/**
 * Covers answered and unanswered requests in sending order; callers that logged in first drop the
 * login with slice(1).
 */
const bodies = (t: ReturnType<typeof started>) => t.http.requests.map((r) => r.request.body);
/**
 * Parses the store text directly, because getQueue may itself write ids or move text aside. The
 * key is removed once the last record leaves, so an absent key counts as an empty list.
 */
const storedNames = (t: ReturnType<typeof started>) =>
  (JSON.parse(t.platform.store.getItem('queue') ?? '[]') as Array<{ data: string }>).map(
    (r) => (JSON.parse(r.data) as { name: string }).name,
  );

/**
 * Leaves the client offline, so nothing is sent until the test itself calls setOnline(true).
 */
function queuedOffline(t: ReturnType<typeof started>, ...names: string[]) {
  t.rest.setOnline(false);
  for (const name of names) t.rest.getRest(create(name), undefined, undefined, true);
}

/**
 * Must be answered before the replay starts: sendNext returns without sending while there is no
 * session.
 */
function authenticate(t: ReturnType<typeof started>) {
  t.rest.authenticate('maija@example.fi', DIGEST);
  t.http.last().respond(200, JSON.stringify({ username: 'maija@example.fi', token: TOKEN }));
}

describe('replaying the outbox', () => {
  it('sends A, B, C queued in that order one at a time, oldest first, each leaving the store on its reply', () => {
    const t = started();
    authenticate(t);
    queuedOffline(t, 'A', 'B', 'C');
    t.rest.setOnline(true);
    // Three commands wait but only A is out, because the next one is sent from the handler of the
    // previous reply.
    expect(bodies(t).slice(1)).toEqual([create('A').data]);
    expect(storedNames(t)).toEqual(['A', 'B', 'C']);
    t.http.last().respond(200, '{"id":1}');
    expect(storedNames(t)).toEqual(['B', 'C']);
    // The reply to A sent B within the same call, so last() now means B, and on the next line C.
    t.http.last().respond(200, '{"id":2}');
    t.http.last().respond(200, '{"id":3}');
    expect(bodies(t).slice(1)).toEqual([create('A').data, create('B').data, create('C').data]);
    expect(storedNames(t)).toEqual([]);
    // Replayed requests carry the session token, built anew.
    expect(queryOf(t.http.last().request.url)[2]).toEqual(['token', TOKEN]);
  });

  const del = { controller: 'sighting', action: 'delete', method: 'POST', id: 5, data: '{"id":5}' };
  const upd = { controller: 'sighting', action: 'update', method: 'POST', id: 5, data: '{"id":5}' };
  it.each([
    ['no reply', create('A'), 0, '', 'retry'],
    ['a server error', create('A'), 503, 'busy', 'retry'],
    ['a time-out of the server', create('A'), 408, 'slow', 'retry'],
    ['too many requests', create('A'), 429, 'later', 'retry'],
    ['a 2xx that is not JSON', create('A'), 200, '<p>ok</p>', 'retry'],
    ['a delete of a sighting that is gone', del, 404, 'Not found', 'done'],
    ['a delete answered 200 without JSON', del, 200, '<p>ok</p>', 'done'],
    ['an update of a sighting that is gone', upd, 404, 'No such sighting', 'notSent'],
    ['a description over the limit', create('A'), 400, 'The description is too long', 'notSent'],
    ['a conflict', create('A'), 409, 'Taken', 'notSent'],
  ] as const)('%s: %s', (_name, record, status, body, verdict) => {
    const t = started();
    authenticate(t);
    t.rest.setOnline(false);
    t.rest.getRest(record, undefined, undefined, true);
    // Z shows whether the queue moved on: it may go only once the first record has left the front.
    t.rest.getRest(create('Z'), undefined, undefined, true);
    t.rest.setOnline(true);
    const first = t.http.last();
    // A row with status 0 stands for no reply at all, so it fails the request instead of answering
    // it.
    if (status === 0) first.fail('network');
    else first.respond(status, body, 'Status');
    const notSent = t.rest.notSent();
    if (verdict === 'retry') {
      // Nothing else goes before the retry, which comes after the back-off.
      expect(t.http.pending()).toHaveLength(0);
      expect(t.rest.getQueue()).toHaveLength(2);
      // The first failure waits 2000 * 2^0 = 2000 ms, so nothing may go at 1999 and the same
      // record must go one millisecond later.
      vi.advanceTimersByTime(1999);
      expect(t.http.pending()).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(t.http.last().request.body).toBe(record.data);
      expect(notSent).toEqual([]);
    } else {
      // Both other verdicts take the record out of the queue and send the next one at once, with
      // no timer involved.
      expect(t.http.last().request.body).toBe(create('Z').data);
      expect(storedNames(t)).toEqual(['Z']);
      if (verdict === 'done') expect(notSent).toEqual([]);
      else
        expect(notSent).toEqual([
          { record: expect.objectContaining({ data: record.data }), status, reason: body, at: FIXED_TIME },
        ]);
    }
    expect(t.rest.isOnline()).toBe(true);
  });

  it('waits longer after each failure in a row, and goes at once when the device comes online', () => {
    const t = started();
    authenticate(t);
    queuedOffline(t, 'A');
    t.rest.setOnline(true);
    const times: number[] = [];
    const start = Date.now();
    // The waits double: 2, 4, 8 and 16 seconds, which add up to the 2000, 6000, 14000 and 30000
    // expected below. The inner loop steps by whole seconds until a new request appears.
    for (let i = 0; i < 4; i++) {
      t.http.last().respond(500, 'down');
      const before = t.http.requests.length;
      while (t.http.requests.length === before) vi.advanceTimersByTime(1000);
      times.push(Date.now() - start);
    }
    expect(times).toEqual([2000, 6000, 14000, 30000]);
    t.http.last().fail('timeout');
    t.rest.setOnline(false);
    // Resuming clears the pending timer and resets the failure count, so the command goes without
    // any time being advanced.
    t.rest.setOnline(true);
    // One login, the first attempt, four retries and the one sent on coming online make seven.
    expect(t.http.requests).toHaveLength(7);
    t.http.last().respond(200, '{"id":1}');
    expect(storedNames(t)).toEqual([]);
  });

  it('a refused session logs in again once and sends again; refused again, the command is not sent', () => {
    const t = started({ username: 'maija@example.fi', password: DIGEST });
    authenticate(t);
    queuedOffline(t, 'A');
    t.rest.setOnline(true);
    // A first 403 only sets the flag for a repeated login; the command stays at the front and goes
    // again when that login succeeds.
    t.http.last().respond(403, 'Session ended');
    expect(pathOf(t.http.last().request.url)).toBe('/en/tarnwickUser/authenticate');
    t.http.last().respond(200, JSON.stringify({ username: 'maija@example.fi', token: 'new-token' }));
    expect(queryOf(t.http.last().request.url)[2]).toEqual(['token', 'new-token']);
    // The flag is cleared only by a successful reply, so this second 403 counts as a refusal for
    // good.
    t.http.last().respond(403, 'Not yours');
    expect(storedNames(t)).toEqual([]);
    expect(t.rest.notSent().map((e) => e.reason)).toEqual(['Not yours']);
  });

  it('a refusal the store cannot note stays queued, to be tried again', () => {
    // Room enough for the queue, but not for the not-sent entry beside it, even though the reason
    // is cut from 600 to 300 characters.
    const t = started({}, new FakeStore({}, 700));
    authenticate(t);
    queuedOffline(t, 'A');
    t.rest.setOnline(true);
    t.http.last().respond(400, 'x'.repeat(600));
    // The command leaves the queue only after the not-sent list has taken it; otherwise a full
    // store would lose it.
    expect(storedNames(t)).toEqual(['A']);
    expect(t.rest.notSent()).toEqual([]);
  });

  it('a record whose attempt the store cannot note waits, kept, until there is room', () => {
    const store = new FakeStore();
    const t = started({}, store);
    authenticate(t);
    queuedOffline(t, 'A');
    // Sets the limit to exactly what is stored now. Noting the attempt makes the record's JSON
    // longer, so that write is refused.
    store.capacity = [...store.data].reduce((n, [k, v]) => n + k.length + v.length, 0);
    t.rest.setOnline(true);
    // Just the login: a command whose attempt cannot be noted is not sent, and waits out the same
    // back-off as a failed one.
    expect(t.http.requests).toHaveLength(1);
    store.capacity = Infinity;
    vi.advanceTimersByTime(2000);
    expect(t.http.last().request.body).toBe(create('A').data);
  });

  it("a create with a follow-up becomes that command for the reply's id, in its place", () => {
    const t = started();
    authenticate(t);
    t.rest.setOnline(false);
    // Queued directly, since the follow-up and the photo key are members of the queue's own and
    // not of a request.
    t.rest.addToQueue({ ...create('A'), queuedPhoto: 'p1', followUp: { action: 'update', data: '{"name":"A2"}' } });
    t.rest.getRest(create('B'), undefined, undefined, true);
    t.rest.setOnline(true);
    t.http.last().respond(200, '{"id":77}');
    // The create's record is replaced where it stands, not appended, so its update goes before B.
    expect(pathOf(t.http.last().request.url)).toBe('/en/sighting/update/77');
    expect(t.http.last().request.body).toBe('{"id":77,"name":"A2"}');
    // The photo key is dropped with the create; if it stayed, the reply to the update would report
    // the photo a second time.
    expect(t.rest.getQueue()[0]).not.toHaveProperty('queuedPhoto');
    t.http.last().respond(200, '{"id":77}');
    expect(t.http.last().request.body).toBe(create('B').data);
  });

  it('a command made online while others wait goes behind them, reported as queued', () => {
    const t = started();
    authenticate(t);
    queuedOffline(t, 'A');
    t.rest.setOnline(true);
    const success = vi.fn();
    expect(t.rest.willQueue()).toBe(true);
    t.rest.getRest(create('B'), success, undefined, true);
    // Success is called straight away with undefined, which tells the caller that the command is
    // queued and has no reply yet.
    expect(success.mock.calls).toEqual([[undefined]]);
    expect(t.http.pending()).toHaveLength(1);
    t.http.last().respond(200, '{"id":1}');
    expect(t.http.last().request.body).toBe(create('B').data);
    t.http.last().respond(200, '{"id":2}');
    expect(t.rest.willQueue()).toBe(false);
  });

  it('coming online unauthenticated logs in with the stored account first, then sends', () => {
    const t = started({ username: 'maija@example.fi', password: DIGEST });
    queuedOffline(t, 'A', 'B');
    t.rest.setOnline(true);
    expect(t.http.requests).toHaveLength(1);
    expect(pathOf(t.http.last().request.url)).toBe('/en/tarnwickUser/authenticate');
    // The value is compared in its percent-encoded form, as it stands in the address.
    expect(queryOf(t.http.last().request.url)[1]).toEqual(['username', 'maija%40example.fi']);
    t.http.last().respond(200, JSON.stringify({ username: 'maija@example.fi', token: TOKEN }));
    expect(bodies(t).slice(1)).toEqual([create('A').data]);
  });

  it.each([
    ['refused', { username: 'maija@example.fi', password: DIGEST }, 1],
    ['impossible (nothing stored)', {}, 0],
  ])('an authentication that is %s leaves the queue untouched', (_name, credentials, sent) => {
    const t = started(credentials);
    queuedOffline(t, 'A', 'B');
    t.rest.setOnline(true);
    expect(t.http.requests).toHaveLength(sent);
    // A refused login is only logged and starts no back-off, so both commands stay for a later
    // attempt.
    if (sent) t.http.last().respond(403, 'no', 'Forbidden');
    expect(storedNames(t)).toEqual(['A', 'B']);
  });

  // The queue is looked at before the session, so even the login is spared when nothing waits.
  it('coming online with an empty queue sends nothing', () => {
    const t = started({ username: 'maija@example.fi', password: DIGEST });
    t.rest.setOnline(false);
    t.rest.setOnline(true);
    expect(t.http.requests).toHaveLength(0);
  });
});

/** A store that refuses writes of the keys the test names, as a full one does. */
class RefusingStore extends FakeStore {
  readonly refused = new Set<string>();
  /**
   * Returns false instead of throwing, which is how the queue learns of a refused write. Removing
   * a key is not blocked.
   */
  override setItem(key: string, value: string): boolean {
    return this.refused.has(key) ? false : super.setItem(key, value);
  }
}

describe('a refusal for good while the store refuses the queue', () => {
  it('leaves the command in the not-sent list once, however often it is refused again', () => {
    const store = new RefusingStore();
    const t = started({}, store);
    authenticate(t);
    // B is needed here: taking out a lone A would empty the queue, which removes the key and so
    // would get past the refused write.
    queuedOffline(t, 'A', 'B');
    t.rest.setOnline(true);
    // The attempt is noted; then the store refuses to take the refused command out of the queue.
    store.refused.add('queue');
    // The not-sent list has its own key and takes A, but A also stays queued. Noting its next
    // attempt then fails, which starts the 2000 ms wait.
    t.http.last().respond(400, 'The description is too long');
    expect(t.rest.notSent()).toHaveLength(1);
    expect(storedNames(t)).toEqual(['A', 'B']);
    store.refused.delete('queue');
    vi.advanceTimersByTime(2000);
    expect(t.http.last().request.body).toBe(create('A').data);
    t.http.last().respond(400, 'The description is too long');
    // Adding an entry first drops one with the same outboxId, so the second refusal replaces the
    // first.
    expect(t.rest.notSent().map((e) => JSON.parse(e.record.data ?? '{}') as { name: string })).toEqual([{ name: 'A' }]);
    expect(storedNames(t)).toEqual(['B']);
  });
});

describe('the stored queue', () => {
  it('an absent key is an empty queue', () => {
    expect(started().rest.getQueue()).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '{"controller": "sighting", '],
    ['JSON that is no array', '{"controller":"sighting","action":"create"}'],
  ])('%s is moved aside and reported, never dropped', (_name, text) => {
    const t = started({}, new FakeStore({ queue: text }));
    expect(t.rest.getQueue()).toEqual([]);
    expect(t.platform.store.getItem(`queue_unreadable_${FIXED_TIME}`)).toBe(text);
    expect(t.platform.store.getItem('queue')).toBeNull();
    expect(t.platform.logLines.some((l) => l.includes(`queue_unreadable_${FIXED_TIME}`))).toBe(true);
  });

  it('an array with unreadable entries keeps the readable records and moves the original aside', () => {
    // Four entries with two readable: the differing counts are what cause the original text to be
    // moved aside.
    const text = JSON.stringify([create('A'), 42, { controller: 'sighting' }, create('B')]);
    const t = started({}, new FakeStore({ queue: text }));
    expect(t.rest.getQueue().map((r) => r.data)).toEqual([create('A').data, create('B').data]);
    expect(t.platform.store.getItem(`queue_unreadable_${FIXED_TIME}`)).toBe(text);
    expect(storedNames(t)).toEqual(['A', 'B']);
  });

  it('when it cannot be moved aside it stays where it is and nothing is queued over it', () => {
    const text = 'garbage'.repeat(3);
    // The text has 21 characters, 26 with its key. A copy under a longer key cannot fit within 40
    // as well.
    const t = started({}, new FakeStore({ queue: text }, 40));
    t.rest.setOnline(false);
    const success = vi.fn();
    const failure = vi.fn();
    t.rest.getRest(create('A'), success, failure, true);
    // Writing the new command would destroy the only copy of the text, so the command fails
    // instead.
    expect(t.platform.store.getItem('queue')).toBe(text);
    expect(success).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledTimes(1);
  });

  it('records carry further members from an earlier attempt, which the address ignores', () => {
    const stored = [{ ...create('A'), paramPath: '/stale/', url: 'http://elsewhere/' }];
    const t = started({}, new FakeStore({ queue: JSON.stringify(stored) }));
    authenticate(t);
    t.rest.setOnline(true);
    expect(pathOf(t.http.last().request.url)).toBe('/en/sighting/create');
  });
});

describe('the log', () => {
  it('never receives a password, digest, token or signature', () => {
    const t = started({ username: 'maija@example.fi', password: DIGEST });
    t.rest.getConnection().getRest({ controller: 'sightableBundle', action: 'list' });
    const signature = queryOf(t.http.last().request.url)[3]![1];
    t.http.last().respond(200, '[]');
    authenticate(t);
    // Index 1, because the list request above was sent before the login.
    const loginSignature = queryOf(t.http.requests[1]!.request.url)[3]![1];
    queuedOffline(t, 'A');
    // Puts the digest in a queued body, so a log line that printed a record's data would be
    // caught.
    t.rest.getRest(
      { controller: 'public', action: 'register', method: 'POST', data: JSON.stringify({ passwordHash: DIGEST }) },
      undefined,
      undefined,
      true,
    );
    t.rest.setOnline(true);
    // Failing what is pending makes the error and retry lines part of the log under test; getQueue
    // then logs the records once more.
    for (const r of t.http.pending()) r.respond(500, 'no', 'Error');
    t.rest.getQueue();
    const log = t.platform.logLines.join('\n');
    // Proves that addresses do reach the log; with an empty log the checks below would pass
    // without testing anything.
    expect(log).toContain('/en/sightableBundle/list');
    for (const secret of [DIGEST, TOKEN, signature, loginSignature, 'lumiko']) expect(log).not.toContain(secret);
  });
});
