import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExtractDownloadPlugin } from '../platform/types';
import { FakeCredentialStore, FakeDownloads, createFakePlatform } from '../platform/fakes';
import { passwordDigest } from '../../protocol/crypto';
import { createTestContext, pathOf, queryOf } from './testSupport';

/**
 * Login takes and stores the digest, not the plain password, so this one value serves as stored
 * password, as login argument and as the oldHash of an account update.
 */
const DIGEST = passwordDigest('correct horse battery');
const TOKEN = 'tok-77aa';
const REPLY = { username: 'maija@example.fi', token: TOKEN, nick: 'maija', fullName: 'Maija M' };

// Time-outs and retries scheduled during a test stay pending, since no test here advances the
// clock; a request is settled by respond() alone.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * setToken and setHost acknowledge at once, so a login can run through to the list refresh inside
 * one respond() call. The other three methods record their calls and never answer. With satisfies
 * the object is checked against the interface but keeps its mock types, which the call order
 * checks need.
 */
function plugin() {
  return {
    download: vi.fn(),
    context: vi.fn(),
    downloaded: vi.fn(),
    setToken: vi.fn((_t: string, ok: () => void) => ok()),
    setHost: vi.fn((_h: string, _p: string, ok: () => void) => ok()),
  } satisfies ExtractDownloadPlugin;
}

/**
 * Without arguments this is a first start: no credential key exists and no download component is
 * present. Credentials go in as plain key and value pairs, so a test can leave a key out, which
 * differs from storing an empty text.
 */
function started(credentials: Record<string, string> = {}, component?: ExtractDownloadPlugin) {
  const platform = createFakePlatform({
    credentials: new FakeCredentialStore(credentials),
    downloads: new FakeDownloads(component),
  });
  const t = createTestContext({ platform, settings: { contextPath: '/tarnwick/' } });
  return { ...t, network: t.ctx.network, http: platform.http, credentials: platform.credentials };
}

type T = ReturnType<typeof started>;
/**
 * The argument of the latest icon update, true for the online look and false for the offline one;
 * undefined when the look was never set.
 */
const lastLook = (t: T) => t.setNetworkIconLook.mock.calls.at(-1)?.[0];
/**
 * Turns the stored entries into a plain object, so that one toEqual covers the whole store: a key
 * written unexpectedly fails the test as much as a wrong value.
 */
const stored = (t: T) => Object.fromEntries(t.credentials.data);
/**
 * A request without a body reads as null, so the comparison in the test fails with a clear
 * difference instead of JSON.parse throwing.
 */
const body = (t: T) => JSON.parse(t.http.last().request.body ?? 'null') as Record<string, string>;

/** The start-up login with stored credentials, answered by the server; the list refresh is left to the test. */
function startUpLogin(t: T, reply: unknown = REPLY, success?: () => void, failure?: () => void) {
  // Undefined credentials make login fall back to the stored ones, so the test must have passed a
  // username and password to started().
  t.network.login(undefined, undefined, success, failure);
  t.http.last().respond(200, JSON.stringify(reply));
}

describe('login', () => {
  it('with nothing stored sends nothing and stays logged out with the offline look', () => {
    const t = started();
    const failure = vi.fn();
    t.network.login(undefined, undefined, undefined, failure);
    expect(t.http.requests).toHaveLength(0);
    // Comparing the whole call list checks two things at once: the handler ran exactly once, and
    // its argument was undefined, as there is no server report for a request that was not sent.
    expect(failure.mock.calls).toEqual([[undefined]]);
    expect(t.network.onlineAndLoggedIn()).toBe(false);
  });

  it('logs the stored user in, hands the session over, and counts as logged in once the list has arrived', () => {
    const component = plugin();
    // The stale token 'old' is there to be replaced; the store must hold TOKEN after the reply.
    const t = started({ username: 'maija@example.fi', password: DIGEST, token: 'old' }, component);
    const success = vi.fn();
    t.network.login(undefined, undefined, success);
    expect(pathOf(t.http.last().request.url)).toBe('/tarnwick/en/tarnwickUser/authenticate');
    expect(queryOf(t.http.last().request.url)[1]).toEqual(['username', 'maija%40example.fi']);
    // The reply spells the user name in other case, which makes it visible below whether the given
    // name or the server's one was kept.
    t.http.last().respond(200, JSON.stringify({ ...REPLY, username: 'MAIJA@example.fi' }));

    // The stored user name is the one given, not the reply's.
    expect(stored(t)).toEqual({ username: 'maija@example.fi', password: DIGEST, token: TOKEN });
    expect(t.network.currentUser()).toEqual({
      username: 'maija@example.fi',
      password: DIGEST,
      token: TOKEN,
      nickname: 'maija',
      fullname: 'Maija M',
    });
    expect(component.setToken).toHaveBeenCalledWith(TOKEN, expect.any(Function), expect.any(Function));
    expect(component.setHost).toHaveBeenCalledWith(
      'Api.Example.ORG:8080',
      '/tarnwick/',
      expect.any(Function),
      expect.any(Function),
    );
    expect(t.fetchCategories).toHaveBeenCalledTimes(1);
    // In this order: the session to the download component, then the list refresh.
    const calledAt = (f: { mock: { invocationCallOrder: number[] } }) => f.mock.invocationCallOrder[0] ?? -1;
    // invocationCallOrder is one counter shared by all mocks, so numbers from different mocks can
    // be compared. The fallback of -1 would pass as the smaller side, but the assertions above
    // have already established that each of the three was called.
    expect(calledAt(component.setToken)).toBeLessThan(calledAt(component.setHost));
    expect(calledAt(component.setHost)).toBeLessThan(calledAt(t.fetchCategories));
    // Authentication alone is not enough: the token is stored and handed over by now, yet the
    // session counts as logged in only after the list refresh succeeds.
    expect(t.network.onlineAndLoggedIn()).toBe(false);
    expect(success).not.toHaveBeenCalled();

    // The first argument of the refresh is its success handler, the second its failure handler. An
    // empty list is a valid result and completes the login.
    t.fetchCategories.mock.calls[0]![0]!([]);
    expect(t.network.onlineAndLoggedIn()).toBe(true);
    expect(lastLook(t)).toBe(true);
    expect(success).toHaveBeenCalledTimes(1);
    const log = t.platform.logLines.join('\n');
    for (const secret of [DIGEST, TOKEN]) expect(log).not.toContain(secret);
  });

  it('given credentials win over stored ones, and the client then sends its queue', () => {
    const t = started({ username: 'old@example.fi', password: 'x' });
    // Taking the client offline first makes the command below wait in the queue instead of being
    // sent.
    t.ctx.rest.setOnline(false);
    t.ctx.rest.getRest(
      { controller: 'sighting', action: 'create', method: 'POST', data: '{"name":"A"}' },
      undefined,
      undefined,
      true,
    );
    t.network.login('maija@example.fi', DIGEST);
    expect(queryOf(t.http.last().request.url)[1]).toEqual(['username', 'maija%40example.fi']);
    t.http.last().respond(200, JSON.stringify(REPLY));
    // Answering the login has triggered the replay, so last() is now the queued command, and it
    // carries the token of the new session although it was queued before that session existed.
    expect(t.http.last().request.body).toBe('{"name":"A"}');
    expect(queryOf(t.http.last().request.url)[2]).toEqual(['token', TOKEN]);
  });

  it('a failed list refresh after the authentication leaves the user logged out; failure without a report', () => {
    const t = started({ username: 'maija@example.fi', password: DIGEST });
    const success = vi.fn();
    const failure = vi.fn();
    // Starting from the logged-in state makes the final check meaningful: the false must come from
    // the failed refresh, not from the initial value.
    t.network.setLogin(true);
    startUpLogin(t, REPLY, success, failure);
    t.fetchCategories.mock.calls[0]![1]!({ status: 500, statusText: 'Error' });
    expect(failure.mock.calls).toEqual([[undefined]]);
    expect(success).not.toHaveBeenCalled();
    expect(t.network.onlineAndLoggedIn()).toBe(false);
    expect(lastLook(t)).toBe(false);
  });

  // readAccountReply reduces all three replies to the username '', for a missing member, an empty
  // one and a value without such members alike.
  it.each([
    ['no user name', { token: TOKEN }],
    ['an empty user name', { ...REPLY, username: '' }],
    ['no object at all', [1, 2]],
  ])('a reply with %s is a failed login, so that no busy overlay is left standing', (_name, reply) => {
    const t = started({ username: 'maija@example.fi', password: DIGEST });
    const failure = vi.fn();
    startUpLogin(t, reply, undefined, failure);
    expect(failure.mock.calls).toEqual([[undefined]]);
    expect(t.fetchCategories).not.toHaveBeenCalled();
    // No token key appears, although two of the replies carry a token: nothing from a rejected
    // reply may reach the store.
    expect(stored(t)).toEqual({ username: 'maija@example.fi', password: DIGEST });
  });

  it('refused credentials reach the failure handler with the report; the stored ones stay', () => {
    const t = started({ username: 'maija@example.fi', password: DIGEST });
    const failure = vi.fn();
    t.network.login(undefined, undefined, undefined, failure);
    t.http.last().respond(403, 'Invalid username/password', 'Forbidden');
    expect(failure).toHaveBeenCalledWith({
      status: 403,
      responseText: 'Invalid username/password',
      statusText: 'Forbidden',
    });
    // A refused login leaves the store alone, in contrast to a failed registration or reset, which
    // blanks user name and password.
    expect(stored(t)).toEqual({ username: 'maija@example.fi', password: DIGEST });
  });

  it('works without a download component', () => {
    const t = started({ username: 'maija@example.fi', password: DIGEST });
    expect(() => startUpLogin(t)).not.toThrow();
    expect(t.fetchCategories).toHaveBeenCalled();
  });
});

describe('online state', () => {
  it('is logged in but offline: not onlineAndLoggedIn, offline look; back online: online look', () => {
    const t = started({ username: 'maija@example.fi', password: DIGEST });
    startUpLogin(t);
    t.fetchCategories.mock.calls[0]![0]!([]);
    t.network.offlineEventHandler();
    expect(t.network.onlineAndLoggedIn()).toBe(false);
    expect(lastLook(t)).toBe(false);
    expect(t.ctx.rest.isOnline()).toBe(false);
    // Coming back online restores the state without a new login or list refresh, because going
    // offline left the logged-in mark untouched.
    t.network.onlineEventHandler();
    expect(t.network.onlineAndLoggedIn()).toBe(true);
    expect(lastLook(t)).toBe(true);
  });

  it('a failed queue replay leaves the client and the session online, the command waiting for its retry', () => {
    const t = started({ username: 'maija@example.fi', password: DIGEST });
    startUpLogin(t);
    t.fetchCategories.mock.calls[0]![0]!([]);
    t.ctx.rest.setOnline(false);
    t.ctx.rest.getRest(
      { controller: 'sighting', action: 'create', method: 'POST', data: '{}' },
      undefined,
      undefined,
      true,
    );
    // Going online replays the queue at once, so the request answered with 500 on the next line is
    // the queued command.
    t.ctx.rest.setOnline(true);
    t.http.last().respond(500, 'no', 'Error');
    expect(t.ctx.rest.isOnline()).toBe(true);
    expect(t.ctx.rest.getQueue()).toHaveLength(1);
    expect(t.network.onlineAndLoggedIn()).toBe(true);
  });
});

describe('logout', () => {
  it('empties the stored texts and the current user at once and goes home, with no request', () => {
    const t = started({ username: 'maija@example.fi', password: DIGEST });
    startUpLogin(t);
    t.fetchCategories.mock.calls[0]![0]!([]);
    const signedOut = vi.fn();
    t.network.addSignOutListener(signedOut);
    const sent = t.http.requests.length;
    t.network.logout();
    expect(t.http.requests).toHaveLength(sent);
    // Screens drop what they hold of the user at once.
    expect(signedOut).toHaveBeenCalledTimes(1);
    expect(t.network.onlineAndLoggedIn()).toBe(false);
    expect(lastLook(t)).toBe(false);
    expect(stored(t)).toEqual({ username: '', password: '', token: '' });
    expect(t.network.currentUser()).toEqual({ username: '', password: '', token: '', nickname: '', fullname: '' });
    expect(t.changePage).toHaveBeenCalledWith('languagePage');
    // The session's token is gone from the client, and the outbox waits for the next login.
    expect(t.ctx.rest.isAuthenticated()).toBe(false);
    t.ctx.rest.getRest({ controller: 'c', action: 'a' });
    const query = queryOf(t.http.last().request.url);
    expect(query.map(([k]) => k)).toContain('signature');
    expect(query[1]).toEqual(['username', encodeURIComponent(t.ctx.settings.dummyUsername)]);
  });
});

describe('account operations', () => {
  it('registration sends the digest in the user language and keeps only the e-mail address on success', () => {
    const t = started();
    t.common.userLanguage = 'fi';
    const success = vi.fn();
    t.network.registerUser('new@example.fi', 'Secret_pass1', 'newbie', 'New User', success);
    // Checked before the server answers: registerUser writes the address and digest first and
    // sends afterwards.
    expect(stored(t)).toEqual({ username: 'new@example.fi', password: passwordDigest('Secret_pass1') });
    expect(pathOf(t.http.last().request.url)).toBe('/fi/public/register');
    expect(t.http.last().request.method).toBe('POST');
    // Compared as text, so the order of the members is fixed here as well as their values.
    expect(t.http.last().request.body).toBe(
      JSON.stringify({
        email: 'new@example.fi',
        nick: 'newbie',
        passwordHash: passwordDigest('Secret_pass1'),
        fullName: 'New User',
      }),
    );
    t.http.last().respond(200, '{"message":"ok"}');
    expect(success).toHaveBeenCalledWith({ message: 'ok' });
    expect(stored(t)).toEqual({ username: 'new@example.fi', password: '' });
    expect(t.platform.logLines.join('\n')).not.toContain('Secret_pass1');
  });

  it('a failed registration clears a user name and digest stored before', () => {
    const t = started({ username: 'old@example.fi', password: DIGEST });
    const failure = vi.fn();
    t.network.registerUser('new@example.fi', 'Secret_pass1', 'newbie', 'New User', undefined, failure);
    t.http.last().respond(409, 'Email already registered', 'Conflict');
    // The previous user's login is not brought back: it was overwritten when the request went out,
    // and the failure then blanks both keys.
    expect(stored(t)).toEqual({ username: '', password: '' });
    expect(failure).toHaveBeenCalledWith(
      expect.objectContaining({ status: 409, responseText: 'Email already registered' }),
    );
  });

  // registerUser returns early here, before it touches the store or sends anything, so a caller
  // waiting for either handler would wait forever. One mock stands in both places and covers both.
  it('registration without an e-mail address or nickname sends nothing and calls no handler', () => {
    const t = started();
    const handler = vi.fn();
    t.network.registerUser('', 'Secret_pass1', 'newbie', 'x', handler, handler);
    t.network.registerUser('a@b.fi', 'Secret_pass1', '', 'x', handler, handler);
    expect(t.http.requests).toHaveLength(0);
    expect(handler).not.toHaveBeenCalled();
  });

  it('account update sends new and old digest behind the busy overlay and stores the new session data', () => {
    const t = started({ username: 'maija@example.fi', password: DIGEST });
    // The login fills currentUser(), from which updateUser takes the oldHash expected below.
    startUpLogin(t);
    const success = vi.fn();
    t.network.updateUser('maija2@example.fi', 'Maija Uusi', 'new password 1', success);
    expect(t.platform.screens.busy.isShown()).toBe(true);
    expect(pathOf(t.http.last().request.url)).toBe('/tarnwick/en/tarnwickUser/updateUser');
    expect(body(t)).toEqual({
      email: 'maija2@example.fi',
      newHash: passwordDigest('new password 1'),
      oldHash: DIGEST,
      fullName: 'Maija Uusi',
    });
    // The reply names no user, so the new user name in store and session comes from the argument
    // of updateUser.
    t.http.last().respond(200, JSON.stringify({ token: 'tok-new', nick: 'maija', fullName: 'Maija Uusi' }));
    expect(t.platform.screens.busy.isShown()).toBe(false);
    expect(stored(t)).toEqual({
      username: 'maija2@example.fi',
      password: passwordDigest('new password 1'),
      token: 'tok-new',
    });
    expect(t.network.currentUser()).toMatchObject({
      username: 'maija2@example.fi',
      token: 'tok-new',
      fullname: 'Maija Uusi',
    });
    expect(success).toHaveBeenCalled();
    // The client goes on with the session the store now holds, the one the photo upload reads.
    t.ctx.rest.getConnection().getRest({ controller: 'c', action: 'a' });
    expect(queryOf(t.http.last().request.url)[2]).toEqual(['token', 'tok-new']);
    expect(t.ctx.rest.isAuthenticated()).toBe(true);
  });

  // The cases follow failureMessage: an empty reply body is kept as '' because only an undefined
  // one is replaced, while a missing report, as when offline, yields the err_service_unavailable
  // key.
  it.each([
    ['a reply body', 'Wrong password', true, 'Wrong password'],
    ['no reply body', '', true, ''],
    ['a refusal while offline', '', false, 'err_service_unavailable'],
  ])('a failed update without a failure handler shows %s in the error dialog', (_name, replyBody, online, message) => {
    const t = started({ username: 'maija@example.fi', password: DIGEST });
    if (!online) t.network.setOnline(false);
    t.network.updateUser('maija@example.fi', 'Maija', 'pw');
    if (online) t.http.last().respond(403, replyBody, 'Forbidden');
    expect(t.platform.screens.busy.isShown()).toBe(false);
    expect(t.errorMessage()).toBe(t.common.textFor(message));
  });

  it('password reset: placeholder while under way, then the e-mail address and an empty password', () => {
    const t = started({ username: 'old@example.fi', password: DIGEST });
    t.common.userLanguage = 'fi';
    const success = vi.fn();
    t.network.resetPassword('maija@example.fi', success);
    // The placeholder replaces the old digest as soon as the request is sent, and the old user
    // name is gone as well.
    expect(stored(t)).toEqual({ username: 'maija@example.fi', password: '00000' });
    expect(pathOf(t.http.last().request.url)).toBe('/fi/public/resetPass');
    expect(body(t)).toEqual({ email: 'maija@example.fi' });
    t.http.last().respond(200, '');
    expect(stored(t)).toEqual({ username: 'maija@example.fi', password: '' });
    expect(success).toHaveBeenCalledWith(undefined);
  });

  it('a failed reset clears the stored user, takes the overlay down and shows the reply body', () => {
    const t = started({ username: 'old@example.fi', password: DIGEST });
    // With no failure handler given, resetPassword unblocks the screen and shows the error itself;
    // a caller that passes one has to do both.
    t.network.resetPassword('maija@example.fi');
    t.http.last().respond(404, 'Unknown address', 'Not Found');
    expect(stored(t)).toEqual({ username: '', password: '' });
    expect(t.platform.screens.busy.isShown()).toBe(false);
    expect(t.errorMessage()).toBe('Unknown address');
  });
});
