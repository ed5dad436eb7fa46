// Attempt limits and log redaction, against a real server.
import { Writable } from 'node:stream';
import { afterEach, describe, expect, test } from 'vitest';
import { configFromEnvironment, DEFAULT_CONFIG } from '../config';
import { passwordDigest } from '../../protocol/crypto';
import { startTestServer, type TestServer } from '../testing';
import { ANONYMOUS, call, signIn, userAuth } from './client';
import { MAIJA, PEKKA } from './fixtures';

/**
 * Holds the server of the running test. Tests assign it rather than declare their own, so that the
 * hook below closes it even when an expectation throws halfway. Callbacks declared inside a test
 * read it as `server!`, because the compiler can't tell that it is set by the time they run.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

// With a limit of 3, guesses 0, 1 and 2 get 403 and the fourth attempt gets 429. The server reads
// its time through the closure over `now`, and `attempt` dates its requests by the same variable,
// so raising `now` moves both together without any waiting.
test('repeated failed sign-ins are answered 429 until the window has passed', async () => {
  let now = Date.now();
  server = await startTestServer({ config: { maxAuthFailures: 3, now: () => now } });
  await server.createUser(MAIJA);
  const attempt = (password: string) =>
    call(server!.url, {
      controller: 'tarnwickUser',
      action: 'authenticate',
      auth: userAuth(MAIJA.email, password),
      at: new Date(now),
    });
  for (let i = 0; i < 3; i += 1) expect((await attempt('guess ' + i)).status).toBe(403);
  expect((await attempt('guess 4')).status).toBe(429);
  // Locked even for the right password, so guessing gains nothing.
  expect((await attempt(MAIJA.password)).status).toBe(429);
  // 15 minutes and one second, 901,000 ms, on the test's own clock: just past the window.
  now += 15 * 60_000 + 1000;
  expect((await attempt(MAIJA.password)).status).toBe(200);
});

test('wrong keys for the anonymous account or for accounts that do not exist lock nobody out', async () => {
  server = await startTestServer({ config: { maxAuthFailures: 2 } });
  const list = (username: string, key: string) =>
    call(server!.url, { controller: 'sightableBundle', action: 'list', auth: { username, key } });
  // Four rounds against a limit of 2 give each name twice the failures that would lock a countable
  // account. A 429 in the third round would mean that these names are counted.
  for (let i = 0; i < 4; i += 1) {
    expect((await list('public', 'wrong')).status).toBe(403);
    expect((await list('logged-out@invalid', '00000')).status).toBe(403);
  }
  expect((await list('public', 'lumiko')).status).toBe(200);
});

test('the log carries no token, signature, digest or password', async () => {
  const lines: string[] = [];
  const stream = new Writable({
    // `done` has to be called for each chunk: until then the stream holds back later writes, and
    // `lines` would miss them.
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString());
      done();
    },
  });
  server = await startTestServer({ logStream: stream });
  await server.createUser(PEKKA);
  const token = await signIn(server.url, PEKKA.email, PEKKA.password);
  await call(server.url, { controller: 'sightableBundle', action: 'list', auth: ANONYMOUS });
  await call(server.url, { controller: 'sighting', action: 'mine', auth: { token } });
  await call(server.url, {
    controller: 'public',
    action: 'register',
    auth: ANONYMOUS,
    body: { email: 'x@example.fi', nick: 'x', passwordHash: passwordDigest('secret pw'), fullName: 'X' },
  });
  await call(server.url, {
    controller: 'tarnwickUser',
    action: 'authenticate',
    auth: userAuth(PEKKA.email, 'wrong password'),
  });
  const log = lines.join('');
  // These two expectations keep the ones below from passing on an empty log: the request was
  // logged, and something in the log was replaced.
  expect(log).toContain('/en/sighting/mine');
  expect(log).toContain('[redacted]');
  for (const secret of [token, passwordDigest(PEKKA.password), passwordDigest('secret pw'), 'lumiko', PEKKA.password])
    expect(log).not.toContain(secret);
  // Catches signatures by their form, 64 hex digits, since the test never holds their values to
  // search for.
  expect(log).not.toMatch(/signature=[0-9a-f]{64}/);
});

// Each request names another address, so a count kept per address would never get past one. The
// third is refused at a limit of 2 because all three come from the same client. No account is
// created here, so the 200s also show that unknown addresses are accepted.
test('reset mail is bounded per client too, whatever addresses it asks for', async () => {
  server = await startTestServer({ config: { maxAuthFailures: 2 } });
  const reset = (email: string) =>
    call(server!.url, { method: 'POST', controller: 'public', action: 'resetPass', body: { email }, auth: ANONYMOUS });
  expect((await reset('a@example.fi')).status).toBe(200);
  expect((await reset('b@example.fi')).status).toBe(200);
  expect((await reset('c@example.fi')).status).toBe(429);
});

describe('request logging', () => {
  const collect = () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // A chunk may carry several lines, and its closing newline leaves an empty string after
        // the split, which `filter(Boolean)` drops. Without that, the length checks below would
        // count too many.
        lines.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    return { lines, stream };
  };
  // One request for each outcome: 200, 403 for the unknown session and 404 for the missing page.
  // They are awaited one by one, so the log keeps this order and `requests[1]` below is the one
  // that carried a token.
  const threeRequests = async (url: string) => {
    await call(url, { controller: 'sightableBundle', action: 'list', auth: ANONYMOUS });
    await call(url, { controller: 'sighting', action: 'mine', auth: { token: 'no-such-session' } });
    await fetch(`${url}/no/such/page`);
  };

  test('is quiet by default: warnings and errors only', async () => {
    const { lines, stream } = collect();
    server = await startTestServer({
      logStream: stream,
      config: { logLevel: DEFAULT_CONFIG.logLevel, logRequests: configFromEnvironment({}).logRequests },
    });
    await threeRequests(server.url);
    expect(lines).toEqual([]);
  });

  test('writes one line per request when asked, without secrets', async () => {
    const { lines, stream } = collect();
    server = await startTestServer({
      logStream: stream,
      config: {
        logLevel: DEFAULT_CONFIG.logLevel,
        logRequests: configFromEnvironment({ TARNWICK_LOG_REQUESTS: '1' }).logRequests,
      },
    });
    await threeRequests(server.url);
    // Every collected line has to parse as JSON, the one about listening included; `msg` then
    // picks out the request lines.
    const requests = lines
      .map((l) => JSON.parse(l) as { msg: string; status: number; url: string })
      .filter((l) => l.msg === 'request');
    expect(requests.map((r) => r.status)).toEqual([200, 403, 404]);
    expect(requests[1]!.url).toContain('token=[redacted]');
    // Besides the one line that says where the server listens.
    expect(lines.filter((l) => !l.includes('Server listening'))).toHaveLength(3);
  });
});

describe('credentials that must not pass', () => {
  // The first column only names the case; `kind` chooses the credentials built below.
  test.each([
    ['a sign-in with a session token alone', 'token', 'tarnwickUser', 'authenticate'],
    ['a sign-in of an unknown account signed with the placeholder key', 'placeholder', 'tarnwickUser', 'authenticate'],
    ['a signed call of an unknown account signed with the placeholder key', 'placeholder', 'sighting', 'mine'],
  ])('%s is refused with 403', async (_name, kind, controller, action) => {
    server = await startTestServer();
    await server.createUser(MAIJA);
    // A real token of an existing account, so the first case is refused for the kind of credential
    // and not because the session is unknown.
    const token = await signIn(server.url, MAIJA.email, MAIJA.password);
    // The key the server checks signatures of unknown accounts with, so that timing tells nothing.
    const auth = kind === 'token' ? { token } : { username: 'nobody@example.fi', key: '0'.repeat(64) };
    const reply = await call(server.url, { controller, action, auth });
    // The reply's text is passed as the message, so a failure shows what the server answered.
    expect(reply.status, reply.text).toBe(403);
    expect(reply.text).not.toContain('token');
  });
});
