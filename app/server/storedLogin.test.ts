// The stored user from a cold start with no network: signed in on the device, the diary reachable, commands
// kept in the outbox, the login tried again by itself, and the outbox sent once the server answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCredentialStore } from '../platform/fakes';
import type { PendingRequest } from '../platform/fakes/http';
import { passwordDigest } from '../../protocol/crypto';
import { startTestShell, pathOf } from '../shell/testSupport';
import { defaultLoginRetryDelay, isUnreachable } from './storedLogin';

const USER = { username: 'maija@example.fi', password: passwordDigest('correct horse battery') };
const REPLY = JSON.stringify({ username: USER.username, token: 'tok-1', nick: 'maija', fullName: 'Maija M' });

// The start-up login and its retries wait on timers set while a test runs, so the fake clock must
// be in place before `coldStart` is called.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Starts the shell with the given credentials held on the device; an empty record means no stored
 * user. `logins` counts login requests whether answered or not, while `pendingTo` finds only one
 * still waiting for its answer, so the two can differ for the same address.
 */
function coldStart(credentials: Record<string, string> = USER) {
  const t = startTestShell({ credentials: new FakeCredentialStore(credentials) });
  const http = t.platform.http;
  const logins = () => http.requests.filter((r) => pathOf(r.request.url).endsWith('/tarnwickUser/authenticate'));
  const pendingTo = (end: string): PendingRequest | undefined =>
    http.pending().find((r) => pathOf(r.request.url).endsWith(end));
  /** The server answers the login and the species-group list that follows it. */
  const serverAnswers = () => {
    // The login has to be answered first: its success sends the list request, and a lookup made
    // earlier would find nothing and skip the answer silently.
    pendingTo('/tarnwickUser/authenticate')?.respond(200, REPLY);
    pendingTo('/sightableBundle/list')?.respond(200, '[]');
  };
  return { ...t, http, logins, pendingTo, serverAnswers };
}

describe('the stored-user login', () => {
  it('without a network: signed in on the device, commands wait, retries grow, the outbox goes once', () => {
    const t = coldStart();
    vi.advanceTimersByTime(100);
    expect(t.ctx.network.loginPending()).toBe(true);
    // The failure carries no refusal, so the state goes from `pending` to `unreachable`: no try is
    // on its way, yet the user still counts as signed in on the device.
    t.logins()[0]!.fail('network');
    expect(t.ctx.network.loginPending()).toBe(false);
    expect(t.ctx.network.onlineAndLoggedIn()).toBe(false);
    expect(t.ctx.network.signedInOnDevice()).toBe(true);

    // A sighting saved now waits in the outbox rather than failing against a server that does not answer.
    const saved = vi.fn();
    t.ctx.rest.getRest(
      { controller: 'sighting', action: 'create', method: 'POST', data: '{"name":"Kuikka"}' },
      saved,
      undefined,
      true,
    );
    // The caller is told of success as soon as the command is queued, with no reply, because the
    // server has not seen it yet.
    expect(saved).toHaveBeenCalledWith(undefined);
    expect(t.ctx.rest.getQueue()).toHaveLength(1);

    // Tried again after 5 s, then after 10 s more.
    vi.advanceTimersByTime(4999);
    // The first pause is 5000 * 2 ** 0 = 5000 ms, so one millisecond short of it there must still
    // be a single login.
    expect(t.logins()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(t.logins()).toHaveLength(2);
    t.logins()[1]!.fail('network');
    // The second failure in a row doubles the pause to 10,000 ms. Stopping at 9999 leaves that
    // timer armed, so the third login below can only come from the online event, whose `start`
    // clears the timer.
    vi.advanceTimersByTime(9999);
    expect(t.logins()).toHaveLength(2);

    // The platform says the network is back: the login goes at once, and with it the outbox.
    t.platform.events.emit('online');
    expect(t.logins()).toHaveLength(3);
    t.serverAnswers();
    expect(t.ctx.network.onlineAndLoggedIn()).toBe(true);
    const creates = () => t.http.requests.filter((r) => pathOf(r.request.url).endsWith('/sighting/create'));
    expect(creates()).toHaveLength(1);
    creates()[0]!.respond(200, JSON.stringify({ id: 7 }));
    expect(t.ctx.rest.getQueue()).toHaveLength(0);
    // No retry is left running once signed in.
    vi.advanceTimersByTime(600_000);
    // Ten minutes is twice the longest pause, so a timer left behind would have fired by now.
    expect(t.logins()).toHaveLength(3);
    expect(creates()).toHaveLength(1);
  });

  it.each([
    ['refused credentials', 401, false],
    ['a clock too far off', 400, false],
    ['a server in trouble', 503, true],
  ])('after %s the user is signed in on the device: %s', (_what, status, onDevice) => {
    const t = coldStart();
    vi.advanceTimersByTime(100);
    t.logins()[0]!.respond(status, 'no');
    expect(t.ctx.network.signedInOnDevice()).toBe(onDevice);
    vi.advanceTimersByTime(5000);
    // 5000 ms is the first retry pause: after 503 a second login goes out, while a refusal sets no
    // timer and the count stays at one.
    expect(t.logins()).toHaveLength(onDevice ? 2 : 1);
  });

  it('a device without a stored user is never signed in on it', () => {
    const t = coldStart({});
    vi.advanceTimersByTime(100);
    // Without a stored user `start` settles as `none` before it reaches the login, so nothing is
    // sent.
    expect(t.http.requests).toHaveLength(0);
    expect(t.ctx.network.signedInOnDevice()).toBe(false);
    expect(t.ctx.network.loginPending()).toBe(false);
  });

  it('a logout ends the retries', () => {
    const t = coldStart();
    vi.advanceTimersByTime(100);
    t.logins()[0]!.fail('network');
    t.ctx.network.logout();
    // Counted after the logout, so that only a login sent later can fail the check.
    const before = t.logins().length;
    vi.advanceTimersByTime(600_000);
    expect(t.logins()).toHaveLength(before);
    expect(t.ctx.network.signedInOnDevice()).toBe(false);
  });
});

describe('a feature that needs a login, tapped while the start-up login is on its way', () => {
  it.each([
    ['succeeds', (t: ReturnType<typeof coldStart>) => t.serverAnswers(), 'diaryPage'],
    ['cannot reach the server', (t: ReturnType<typeof coldStart>) => t.logins()[0]!.fail('network'), 'diaryPage'],
    ['is refused', (t: ReturnType<typeof coldStart>) => t.logins()[0]!.respond(401, 'no'), 'loginPage'],
  ])('waits under the overlay; the login %s: %s', (_what, outcome, screen) => {
    const t = coldStart();
    vi.advanceTimersByTime(100);
    // The login is still pending, so the wish to open the diary is held until it settles; until
    // then the home screen stays, covered by the overlay.
    t.common.gotoPageIfLoggedIn('diaryPage', true);
    expect(t.platform.screens.activeId()).toBe('languagePage');
    expect(t.platform.screens.busy.isShown()).toBe(true);
    outcome(t);
    expect(t.platform.screens.activeId()).toBe(screen);
    // Checked for the login screen only: the diary keeps the overlay until its own list has come.
    if (screen === 'loginPage') expect(t.platform.screens.busy.isShown()).toBe(false);
  });
});

describe('what counts as the server out of reach', () => {
  it.each([
    [undefined, true],
    [0, true],
    [502, true],
    [408, true],
    [429, true],
    [401, false],
    [403, false],
    [400, false],
  ])('status %s: %s', (status, unreachable) => {
    // An undefined status stands for a failure without any report, not for a report that lacks a
    // status.
    const report = status === undefined ? undefined : { status, responseText: '', statusText: '' };
    expect(isUnreachable(report)).toBe(unreachable);
  });

  it('the pause grows to five minutes at most', () => {
    // The tenth pause would be 5000 * 2 ** 9 = 2,560,000 ms and is cut to 300,000. `map` also
    // passes the index, which the one-parameter function ignores.
    expect([1, 2, 3, 10].map(defaultLoginRetryDelay)).toEqual([5000, 10_000, 20_000, 300_000]);
  });
});
