import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeStore } from '../platform/fakes';
import { pathOf, queryOf, startedRest } from './testSupport';

const DIGEST = '9028ea0d15decaa35b2da21c0290af3b1a5ba0a30a591906f89b5074e209ea72';
const TOKEN = 'tok-3f9a2c';

// With fake timers the time-out test can stop one millisecond short of the limit, and the retry
// timer that a failed replay sets does not fire by itself.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const started = startedRest;

/** Logs a user in: the authentication goes out and is answered with a token. */
function loggedIn(t: ReturnType<typeof started>, token: string | null = TOKEN) {
  t.rest.authenticate('maija@example.fi', DIGEST);
  // With token null the member is left out of the reply altogether, which keeps the client in
  // signature mode. The answer is handled at once, so the client is authenticated when this helper
  // returns.
  t.http.last().respond(200, JSON.stringify({ username: 'maija@example.fi', ...(token ? { token } : {}) }));
}

describe('getConnection', () => {
  it('signs with the anonymous account when no credentials were ever stored', () => {
    const t = started();
    t.rest.getConnection().getRest({ controller: 'sightableBundle', action: 'list' });
    // queryOf gives name and value pairs in the order of the address, still percent-encoded; index
    // 0 is format, so index 1 shows which account signs.
    expect(queryOf(t.http.last().request.url)[1]).toEqual(['username', 'public']);
    expect(t.http.last().request.url.startsWith('http://Api.Example.ORG:8080/en/sightableBundle/list?')).toBe(true);
  });

  it('uses stored credentials, stored empty texts included', () => {
    const t = started({ username: '', password: '' });
    t.rest.getConnection().getRest({ controller: 'sightableBundle', action: 'list' });
    // Only an absent key falls back to the anonymous account; a stored empty text goes out as an
    // empty user name.
    expect(queryOf(t.http.last().request.url)[1]).toEqual(['username', '']);
  });

  it('sets up once; later credential changes do not replace the settings', () => {
    const t = started({ username: 'a@b.fi', password: DIGEST });
    t.rest.getConnection();
    // The first getConnection has set the client up, so the next one returns without reading the
    // store again.
    t.platform.credentials.set('username', 'other@b.fi');
    t.rest.getConnection().getRest({ controller: 'c', action: 'a' });
    expect(queryOf(t.http.last().request.url)[1]).toEqual(['username', 'a%40b.fi']);
  });

  it('RestConnection replaces the whole record, token included, without setting the client up', () => {
    const t = started();
    t.rest.init({ token: TOKEN, contextPath: '/x/' });
    t.rest.RestConnection({ username: 'u' });
    expect(t.rest.hasToken()).toBe(false);
    // Port 80 and the missing /x/ show that the record is built anew from the defaults: nothing of
    // the earlier init is carried over, and only the user name was given this time.
    expect(t.rest.urlBuilder({ controller: 'c', action: 'a' })).toMatch(
      /^http:\/\/Api\.Example\.ORG:80\/en\/c\/a\?format=json&username=u&/,
    );
  });
});

describe('sending', () => {
  it('sends method, body unchanged, content type and JSON accept header with a 45-second limit', () => {
    const t = started();
    const body = '{"name":"Käki","comment":"a b"}';
    t.rest.getRest({ controller: 'sighting', action: 'create', method: 'POST', data: body });
    expect(t.http.last().request).toMatchObject({
      method: 'POST',
      body,
      timeoutMs: 45000,
      headers: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' },
    });
    // The method falls back to GET from the defaults, while the given content type replaces its
    // default.
    t.rest.getRest({ controller: 'c', action: 'a', contentType: 'text/plain' });
    expect(t.http.last().request).toMatchObject({
      method: 'GET',
      body: undefined,
      headers: { 'Content-Type': 'text/plain' },
    });
  });

  // The last column names the handler that must run: value for success, report for failure. The
  // HTML row has status 200 and still fails, because its body cannot be parsed; an empty body is
  // no error and gives undefined.
  it.each([
    ['JSON body', 200, '{"a":[1]}', 'OK', { value: { a: [1] } }],
    ['empty body', 200, '', 'OK', { value: undefined }],
    ['2xx other than 200', 201, '7', 'Created', { value: 7 }],
    [
      'body that is not JSON',
      200,
      '<html>ok</html>',
      'OK',
      { report: { status: 200, responseText: '<html>ok</html>', statusText: 'OK' } },
    ],
    [
      'error status',
      403,
      'Invalid signature',
      'Forbidden',
      { report: { status: 403, responseText: 'Invalid signature', statusText: 'Forbidden' } },
    ],
  ])('reply with %s', (_name, status, body, statusText, expected) => {
    const t = started();
    const success = vi.fn();
    const failure = vi.fn();
    t.rest.getRest({ controller: 'c', action: 'a' }, success, failure);
    t.http.last().respond(status, body, statusText);
    // Tests for the member's presence and not its value, because the row with the empty body
    // expects value to be undefined.
    if ('value' in expected) {
      expect(success).toHaveBeenCalledWith(expected.value);
      expect(failure).not.toHaveBeenCalled();
    } else {
      expect(failure).toHaveBeenCalledWith(expected.report);
      expect(success).not.toHaveBeenCalled();
    }
  });

  it('fails with status 0 after 45 seconds without a reply, not before', () => {
    const t = started();
    const failure = vi.fn();
    t.rest.getRest({ controller: 'c', action: 'a' }, undefined, failure);
    // 44,999 ms must change nothing; the one millisecond after it makes 45,000 and ends the wait.
    vi.advanceTimersByTime(44999);
    expect(failure).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(failure).toHaveBeenCalledWith({ status: 0, responseText: '', statusText: 'timeout' });
  });

  it('a broken connection fails with status 0', () => {
    const t = started();
    const failure = vi.fn();
    t.rest.getRest({ controller: 'c', action: 'a' }, undefined, failure);
    t.http.last().fail('network');
    expect(failure).toHaveBeenCalledWith(expect.objectContaining({ status: 0 }));
  });

  it('a handler that throws does not turn a success into a failure', () => {
    const t = started();
    const failure = vi.fn();
    t.rest.getRest(
      { controller: 'c', action: 'a' },
      () => {
        throw new Error('caller bug');
      },
      failure,
    );
    // The success handler runs inside respond(), so an unguarded error would surface here. The
    // client catches it, and the caller does not hear both success and failure for one reply.
    expect(() => t.http.last().respond(200, '{}')).not.toThrow();
    expect(failure).not.toHaveBeenCalled();
  });
});

describe('offline', () => {
  it('refuses without a report when the queue flag is off', () => {
    const t = started();
    t.rest.setOnline(false);
    const success = vi.fn();
    const failure = vi.fn();
    t.rest.getRest({ controller: 'sighting', action: 'mine' }, success, failure);
    expect(failure).toHaveBeenCalledTimes(1);
    // No report means that nothing was sent. A request that went out and got no answer gives a
    // report with status 0 instead.
    expect(failure.mock.calls[0]).toEqual([undefined]);
    expect(success).not.toHaveBeenCalled();
    expect(t.http.requests).toHaveLength(0);
  });

  it('queues with the flag, reports success without a reply, and sends nothing', () => {
    const t = started();
    t.rest.setOnline(false);
    const success = vi.fn();
    t.rest.getRest(
      { controller: 'sighting', action: 'create', method: 'POST', data: '{"name":"A"}' },
      success,
      undefined,
      true,
    );
    expect(success.mock.calls).toEqual([[undefined]]);
    expect(t.http.requests).toHaveLength(0);
    // The stored record holds more than is listed here, such as queuedAt and the merged defaults,
    // so only the members that matter are compared. The body stays a string inside the JSON.
    expect(JSON.parse(t.platform.store.getItem('queue')!)).toEqual([
      expect.objectContaining({ action: 'create', data: '{"name":"A"}', method: 'POST' }),
    ]);
  });

  it('runs the failure handler when the store refuses the queued record', () => {
    // The limit of 10 is far too small for the record, so addToQueue returns false and getRest
    // must report a failure, not a save.
    const t = started({}, new FakeStore({}, 10));
    t.rest.setOnline(false);
    const success = vi.fn();
    const failure = vi.fn();
    t.rest.getRest(
      { controller: 'sighting', action: 'create', method: 'POST', data: '{"name":"A"}' },
      success,
      failure,
      true,
    );
    expect(success).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledTimes(1);
    expect(t.platform.logLines.some((l) => l.includes('could not queue'))).toBe(true);
  });

  it('still sends an authentication', () => {
    const t = started();
    t.rest.setOnline(false);
    // getRest lets this action through whatever the online flag says, and without queueing it.
    t.rest.authenticate('maija@example.fi', DIGEST);
    expect(pathOf(t.http.last().request.url)).toBe('/en/tarnwickUser/authenticate');
  });
});

describe('authenticate', () => {
  it('signs the login, then works in token mode with the same settings', () => {
    const t = started();
    // Changed after the client was built: authenticate reads the server fields at each call, so
    // the new path has to appear in the login address.
    t.common.contextPath = '/tarnwick/';
    t.common.userLanguage = 'fi';
    const success = vi.fn();
    t.rest.authenticate('maija@example.fi', DIGEST, success);
    const login = t.http.last().request.url;
    expect(
      login.startsWith(
        'http://Api.Example.ORG:8080/tarnwick/en/tarnwickUser/authenticate?format=json&username=maija%40example.fi&',
      ),
    ).toBe(true);
    t.http.last().respond(200, JSON.stringify({ username: 'maija@example.fi', token: TOKEN }));
    expect(success).toHaveBeenCalledWith({ username: 'maija@example.fi', token: TOKEN });
    expect(t.rest.isAuthenticated()).toBe(true);
    // The successful login has marked the client as set up. Otherwise getConnection would build
    // settings from the stored credentials here and lose the token.
    t.rest.getConnection().getRest({ controller: 'sighting', action: 'mine' });
    // In token mode neither user name nor signature is sent. The + of the time zone must be
    // encoded as %2B, since a bare + in a query is commonly read as a space.
    expect(queryOf(t.http.last().request.url)).toEqual([
      ['format', 'json'],
      ['Timestamp', '2012-05-03T09%3A05%3A07%2B0000'],
      ['token', TOKEN],
    ]);
    expect(pathOf(t.http.last().request.url)).toBe('/tarnwick/en/sighting/mine');
  });

  it('a reply without a token leaves signature mode with the new credentials', () => {
    const t = started();
    loggedIn(t, null);
    // Being authenticated and holding a token are separate states: the accepted login sets the
    // first even when the reply brings no token.
    expect(t.rest.isAuthenticated()).toBe(true);
    t.rest.getRest({ controller: 'c', action: 'a' });
    expect(queryOf(t.http.last().request.url)[1]).toEqual(['username', 'maija%40example.fi']);
  });

  it('refused credentials leave signature mode with them and no token', () => {
    const t = started();
    loggedIn(t);
    const failure = vi.fn();
    t.rest.authenticate('wrong@example.fi', 'f'.repeat(64), undefined, failure);
    // Meanwhile, others already sign with the new credentials.
    t.rest.getRest({ controller: 'c', action: 'a' });
    expect(queryOf(t.http.last().request.url)[1]).toEqual(['username', 'wrong%40example.fi']);
    // Request 0 is the first login, 1 the refused one and 2 the call made meanwhile, so last()
    // would answer the wrong request.
    t.http.requests[1]!.respond(403, 'Invalid username or password', 'Forbidden');
    expect(failure).toHaveBeenCalledWith({
      status: 403,
      responseText: 'Invalid username or password',
      statusText: 'Forbidden',
    });
    expect(t.rest.isAuthenticated()).toBe(false);
    expect(t.rest.hasToken()).toBe(false);
    // The client was set up by the first login, so getConnection does not go back to stored
    // credentials; the refused ones stay in use.
    t.rest.getConnection().getRest({ controller: 'c', action: 'a' });
    const query = queryOf(t.http.last().request.url);
    expect(query.map(([k]) => k)).toEqual(['format', 'username', 'Timestamp', 'signature']);
    expect(query[1]).toEqual(['username', 'wrong%40example.fi']);
  });

  it('empty credentials: nothing sent, failure without a report, settings kept, no longer authenticated', () => {
    const t = started();
    loggedIn(t);
    const failure = vi.fn();
    t.rest.authenticate('', DIGEST, undefined, failure);
    expect(failure.mock.calls).toEqual([[undefined]]);
    expect(t.http.requests).toHaveLength(1);
    expect(t.rest.isAuthenticated()).toBe(false);
    // The check for empty credentials comes after the authenticated flag is cleared but before the
    // settings are replaced, so the old token survives while the flag does not.
    expect(t.rest.hasToken()).toBe(true);
  });
});

describe('replay listeners', () => {
  it('hear each replayed record with its reply, its own members kept, and its photo stored for the id; a failed replay is not told', () => {
    const t = started();
    loggedIn(t);
    const heard = vi.fn();
    const photos = vi.fn();
    t.rest.addReplayListener(heard);
    t.rest.addPhotoListener(photos);
    t.rest.setOnline(false);
    const command = { controller: 'sighting', action: 'create', method: 'POST', data: '{}' };
    t.rest.getRest(command, undefined, undefined, { photoKey: 'queuedPhoto_1' });
    t.rest.getRest(command, undefined, undefined, true);
    t.rest.setOnline(true);
    t.http.last().respond(200, '{"id":41}');
    t.http.last().respond(500, 'down');
    expect(heard.mock.calls).toEqual([[expect.objectContaining({ queuedPhoto: 'queuedPhoto_1' }), { id: 41 }]]);
    expect(photos.mock.calls).toEqual([[{ kind: 'stored', photoKey: 'queuedPhoto_1', id: 41 }]]);
  });
});
