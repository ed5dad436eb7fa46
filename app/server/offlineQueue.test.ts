import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeStore } from '../platform/fakes';
import { FIXED_TIME, pathOf, queryOf, startedRest } from './testSupport';

const DIGEST = '9028ea0d15decaa35b2da21c0290af3b1a5ba0a30a591906f89b5074e209ea72';
const TOKEN = 'tok-3f9a2c';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const started = startedRest;

const create = (name: string) => ({
  controller: 'sighting',
  action: 'create',
  method: 'POST',
  data: JSON.stringify({ name }),
});
const bodies = (t: ReturnType<typeof started>) => t.http.requests.map((r) => r.request.body);
const storedNames = (t: ReturnType<typeof started>) =>
  (JSON.parse(t.platform.store.getItem('queue') ?? '[]') as Array<{ data: string }>).map(
    (r) => (JSON.parse(r.data) as { name: string }).name,
  );

function queuedOffline(t: ReturnType<typeof started>, ...names: string[]) {
  t.rest.setOnline(false);
  for (const name of names) t.rest.getRest(create(name), undefined, undefined, true);
}

function authenticate(t: ReturnType<typeof started>) {
  t.rest.authenticate('maija@example.fi', DIGEST);
  t.http.last().respond(200, JSON.stringify({ username: 'maija@example.fi', token: TOKEN }));
}

describe('replaying the offline queue', () => {
  it('sends A, B, C queued in that order as C, B, A in one burst, each leaving the store first', () => {
    const t = started();
    authenticate(t);
    queuedOffline(t, 'A', 'B', 'C');
    t.rest.setOnline(true);
    expect(bodies(t).slice(1)).toEqual([create('C').data, create('B').data, create('A').data]);
    expect(t.http.pending()).toHaveLength(3);
    expect(storedNames(t)).toEqual([]);
    // Replayed requests carry the session token, built anew.
    expect(queryOf(t.http.last().request.url)[2]).toEqual(['token', TOKEN]);
  });

  it('a failed replay stands at the end of the queue again and takes the client offline', () => {
    const t = started();
    authenticate(t);
    queuedOffline(t, 'A', 'B', 'C');
    t.rest.setOnline(true);
    const [, c, b, a] = t.http.requests;
    c!.respond(200, '{"id":3}');
    b!.respond(500, 'database down', 'Internal Server Error');
    a!.respond(200, '<p>not json</p>');
    expect(storedNames(t)).toEqual(['B', 'A']);
    expect(t.rest.isOnline()).toBe(false);
    const refused = vi.fn();
    t.rest.getRest({ controller: 'sighting', action: 'mine' }, undefined, refused);
    expect(refused.mock.calls).toEqual([[undefined]]);
    t.rest.getRest(create('D'), undefined, undefined, true);
    expect(storedNames(t)).toEqual(['B', 'A', 'D']);
  });

  it('a replay that times out comes back too', () => {
    const t = started();
    authenticate(t);
    queuedOffline(t, 'A');
    t.rest.setOnline(true);
    vi.advanceTimersByTime(45000);
    expect(storedNames(t)).toEqual(['A']);
    expect(t.rest.isOnline()).toBe(false);
  });

  it('coming online unauthenticated logs in with the stored account first, then sends', () => {
    const t = started({ username: 'maija@example.fi', password: DIGEST });
    queuedOffline(t, 'A', 'B');
    t.rest.setOnline(true);
    expect(t.http.requests).toHaveLength(1);
    expect(pathOf(t.http.last().request.url)).toBe('/en/tarnwickUser/authenticate');
    expect(queryOf(t.http.last().request.url)[1]).toEqual(['username', 'maija%40example.fi']);
    t.http.last().respond(200, JSON.stringify({ username: 'maija@example.fi', token: TOKEN }));
    expect(bodies(t).slice(1)).toEqual([create('B').data, create('A').data]);
  });

  it.each([
    ['refused', { username: 'maija@example.fi', password: DIGEST }, 1],
    ['impossible (nothing stored)', {}, 0],
  ])('an authentication that is %s leaves the queue untouched', (_name, credentials, sent) => {
    const t = started(credentials);
    queuedOffline(t, 'A', 'B');
    t.rest.setOnline(true);
    expect(t.http.requests).toHaveLength(sent);
    if (sent) t.http.last().respond(403, 'no', 'Forbidden');
    expect(storedNames(t)).toEqual(['A', 'B']);
  });

  it('coming online with an empty queue sends nothing', () => {
    const t = started({ username: 'maija@example.fi', password: DIGEST });
    t.rest.setOnline(false);
    t.rest.setOnline(true);
    expect(t.http.requests).toHaveLength(0);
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
    const text = JSON.stringify([create('A'), 42, { controller: 'sighting' }, create('B')]);
    const t = started({}, new FakeStore({ queue: text }));
    expect(t.rest.getQueue().map((r) => r.data)).toEqual([create('A').data, create('B').data]);
    expect(t.platform.store.getItem(`queue_unreadable_${FIXED_TIME}`)).toBe(text);
    expect(storedNames(t)).toEqual(['A', 'B']);
  });

  it('when it cannot be moved aside it stays where it is and nothing is queued over it', () => {
    const text = 'garbage'.repeat(3);
    const t = started({}, new FakeStore({ queue: text }, 40));
    t.rest.setOnline(false);
    const success = vi.fn();
    const failure = vi.fn();
    t.rest.getRest(create('A'), success, failure, true);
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
    const loginSignature = queryOf(t.http.requests[1]!.request.url)[3]![1];
    queuedOffline(t, 'A');
    t.rest.getRest(
      { controller: 'public', action: 'register', method: 'POST', data: JSON.stringify({ passwordHash: DIGEST }) },
      undefined,
      undefined,
      true,
    );
    t.rest.setOnline(true);
    for (const r of t.http.pending()) r.respond(500, 'no', 'Error');
    t.rest.getQueue();
    const log = t.platform.logLines.join('\n');
    expect(log).toContain('/en/sightableBundle/list');
    for (const secret of [DIGEST, TOKEN, signature, loginSignature, 'lumiko']) expect(log).not.toContain(secret);
  });
});
