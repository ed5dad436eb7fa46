// The protocol checks and the account requests, over real HTTP, on both storage engines.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { passwordDigest } from '../../protocol/crypto';
import { formatTimestamp } from '../../protocol/signing';
import { startTestServer, type TestServer } from '../testing';
import { ANONYMOUS, call, signIn, userAuth, type CallOptions } from './client';
import { engines } from './engines';
import { MAIJA, PEKKA } from './fixtures';

// The whole suite runs once per engine, and its tests share one server and database. Accounts made
// by one test stay for the later ones, so a new test needs an address and nickname that no other
// test registers.
describe.each(engines())('accounts and protocol on $name', (engine) => {
  let server: TestServer;
  let url: string;
  beforeAll(async () => {
    // Generous attempt limits here: every request comes from 127.0.0.1. The limiter has its own suite.
    server = await startTestServer({ databaseUrl: await engine.databaseUrl(), config: { maxAuthFailures: 10_000 } });
    url = server.url;
    await server.createUser(MAIJA);
    await server.createUser(PEKKA);
  }, 60_000);
  // `server` is still undefined when the start-up failed; the `?.` keeps that first error from
  // being followed by a second one here.
  afterAll(async () => server?.close());

  const maija = () => userAuth(MAIJA.email, MAIJA.password);
  // The probe used throughout: a signed GET by Maija. `extra` is spread last, so a test can
  // replace the credentials, signing time, language or signed host and leave the rest valid.
  const mine = (extra: Partial<CallOptions> = {}) =>
    call(url, { controller: 'sighting', action: 'mine', auth: maija(), ...extra });

  test('sign-in answers the account and a token that then works in token mode', async () => {
    const reply = await call(url, { controller: 'tarnwickUser', action: 'authenticate', auth: maija() });
    expect(reply.status).toBe(200);
    const body = reply.json as Record<string, unknown>;
    expect(body).toMatchObject({ username: MAIJA.email, nick: MAIJA.nick, fullName: MAIJA.fullName });
    expect(typeof body.token).toBe('string');
    // The token is tried on another controller, which shows that it stands for a session and is
    // not tied to the sign-in request.
    expect((await mine({ auth: { token: body.token as string } })).status).toBe(200);
  });

  // The address goes into the signing as typed here, while the digest is made from the password
  // alone. The account therefore has to be found without regard to case, and the signature still
  // has to match.
  test('the e-mail address signs in whatever its letter case', async () => {
    const reply = await call(url, {
      controller: 'tarnwickUser',
      action: 'authenticate',
      auth: userAuth('Maija@Example.FI', MAIJA.password),
    });
    expect(reply.status).toBe(200);
  });

  // Each row spoils one thing in a request that is otherwise valid. Credentials that do not hold
  // give 403, missing credentials or a time outside the window give 400, and an unknown language
  // gives 404. The tampered row signs the path with `mine` and sends it with `recent`, so the
  // signature belongs to a different path. The dates are taken when the table is built, before the
  // server starts, so the future one is slightly less than 16 minutes ahead when its row runs.
  test.each([
    ['a tampered path', { tamper: (p: string) => p.replace('mine', 'recent') }, 403],
    ['a key of another user', { auth: { username: MAIJA.email, key: passwordDigest(PEKKA.password) } }, 403],
    ['an unknown user', { auth: userAuth('nobody@example.fi', 'whatever') }, 403],
    ['the password as typed instead of its digest', { auth: { username: MAIJA.email, key: MAIJA.password } }, 403],
    ['a host name other than the one reached', { signedHost: 'tarnwick.example.org' }, 403],
    ['the anonymous account on a user request', { auth: ANONYMOUS }, 403],
    ['an unknown token', { auth: { token: 'not-a-session' } }, 403],
    ['no credentials at all', { auth: 'none' as const }, 400],
    ['a timestamp 16 minutes old', { at: new Date(Date.now() - 16 * 60_000) }, 400],
    ['a timestamp 16 minutes ahead', { at: new Date(Date.now() + 16 * 60_000) }, 400],
    ['a language segment the server does not speak', { lang: 'sv' }, 404],
  ] as const)('refuses %s', async (_name, extra, status) => {
    const reply = await mine(extra as Partial<CallOptions>);
    expect(reply.status).toBe(status);
    // A refusal has to say something, but briefly: under 200 characters leaves no room for a stack
    // trace or an error page.
    expect(reply.text.length).toBeGreaterThan(0);
    expect(reply.text.length).toBeLessThan(200);
  });

  // Together with the 16-minute rows above, this puts the edge of the window for old timestamps
  // between 14 and 16 minutes.
  test('accepts a timestamp 14 minutes off', async () => {
    expect((await mine({ at: new Date(Date.now() - 14 * 60_000) })).status).toBe(200);
  });

  // These rows edit the query after signing, where `tamper` edits the path. If a pattern stopped
  // matching, the query would stay valid and the row would fail with 200, so a renamed parameter
  // cannot go unnoticed. The repeated parameter names Maija first and Pekka second: the server has
  // to refuse the request and not pick one of them. The upper-case row shows that the hex digits
  // are compared exactly.
  test.each([
    ['an unparseable Timestamp', (q: string) => q.replace(/Timestamp=[^&]*/, 'Timestamp=yesterday'), 400],
    ['a repeated parameter', (q: string) => `${q}&username=${encodeURIComponent(PEKKA.email)}`, 400],
    [
      'a signature in upper case',
      (q: string) => q.replace(/signature=([0-9a-f]+)/, (_m, s: string) => `signature=${s.toUpperCase()}`),
      403,
    ],
    [
      'a signature cut short',
      (q: string) => q.replace(/signature=([0-9a-f]+)/, (_m, s: string) => `signature=${s.slice(0, 40)}`),
      403,
    ],
  ])('refuses %s in the query', async (_name, change, status) => {
    const { addressFor } = await import('./client');
    const address = addressFor(url, { controller: 'sighting', action: 'mine', auth: maija() });
    // `mine` is called without parameters, so the one question mark is the one that starts the
    // credentials.
    const [base, query] = address.split('?') as [string, string];
    const response = await fetch(`${base}?${change(query)}`);
    expect(response.status).toBe(status);
  });

  test('the anonymous account lists the species groups; a user may too', async () => {
    for (const auth of [ANONYMOUS, maija()]) {
      const reply = await call(url, { controller: 'sightableBundle', action: 'list', auth });
      expect(reply.status).toBe(200);
      // The order is part of the expectation: group 1 comes before group 2.
      expect((reply.json as Array<{ id: number }>).map((g) => g.id)).toEqual([1, 2]);
    }
  });

  test('a database document needs a user and names a group that exists', async () => {
    const token = await signIn(url, MAIJA.email, MAIJA.password);
    // The four calls tell the outcomes apart: 200 for a user and an existing group, 403 for the
    // anonymous account although it may list the groups, 404 for the well-formed but unknown id 9,
    // and 400 for `x1`, which is not a number.
    const ok = await call(url, { controller: 'sightableBundle', action: 'json', id: 2, auth: { token } });
    expect(ok.status).toBe(200);
    expect((ok.json as { species: unknown[] }).species).toHaveLength(3);
    expect((await call(url, { controller: 'sightableBundle', action: 'json', id: 2, auth: ANONYMOUS })).status).toBe(
      403,
    );
    expect((await call(url, { controller: 'sightableBundle', action: 'json', id: 9, auth: { token } })).status).toBe(
      404,
    );
    expect((await call(url, { controller: 'sightableBundle', action: 'json', id: 'x1', auth: { token } })).status).toBe(
      400,
    );
  });

  test('the package download needs a session token', async () => {
    const token = await signIn(url, MAIJA.email, MAIJA.password);
    // The address is written by hand with the token alone. Unlike the requests built by
    // `addressFor`, it has no timestamp.
    const ok = await fetch(`${url}/sightableBundle/package/2?token=${token}`);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toBe('application/zip');
    // A ZIP archive starts with the letters PK. Reading the two bytes as latin1 turns each byte
    // into one character, so this checks the kind of file without unpacking it.
    expect(
      Buffer.from(await ok.arrayBuffer())
        .subarray(0, 2)
        .toString('latin1'),
    ).toBe('PK');
    expect((await fetch(`${url}/sightableBundle/package/2`)).status).toBe(403);
    expect((await fetch(`${url}/sightableBundle/package/2?token=forged`)).status).toBe(403);
    // The token is good here, so the 404 is about group 3 and not about the credentials.
    expect((await fetch(`${url}/sightableBundle/package/3?token=${token}`)).status).toBe(404);
  });

  describe('registration', () => {
    // Gives a registration that is valid as it stands; overrides come last and replace single
    // fields.
    const body = (overrides: Record<string, unknown> = {}) => ({
      email: 'liisa@example.fi',
      nick: 'liisa',
      passwordHash: passwordDigest('liisan salasana'),
      fullName: 'Liisa Lintu',
      ...overrides,
    });
    // The app signs registration with whatever it holds: here the new address and digest, not yet an account.
    const signer = userAuth('liisa@example.fi', 'liisan salasana');

    test('creates an account that can sign in', async () => {
      const reply = await call(url, {
        controller: 'public',
        action: 'register',
        lang: 'en',
        body: body(),
        auth: signer,
      });
      expect(reply.status).toBe(200);
      expect(reply.json).toMatchObject({ username: 'liisa@example.fi', nick: 'liisa' });
      // Signing in with the plain password proves that the digest sent as `passwordHash` is the
      // one the account now holds.
      expect(await signIn(url, 'liisa@example.fi', 'liisan salasana')).toBeTruthy();
    });

    // Every row replaces both address and nickname, because the test above has already registered
    // liisa and a leftover value would give 409 for the wrong reason. The texts are compared in
    // full, which also checks that the language segment chooses the language of the message. The
    // first row writes Maija's address in capitals, so uniqueness has to ignore case. The last
    // nickname is two spaces and has to count as empty.
    test.each([
      [
        'an e-mail address in use, in English',
        'en',
        { email: 'MAIJA@example.fi', nick: 'uusi' },
        409,
        'An account with this e-mail address already exists.',
      ],
      [
        'a nickname in use, in Finnish',
        'fi',
        { email: 'uusi@example.fi', nick: 'Pekka' },
        409,
        'Nimimerkki on jo käytössä. Valitse toinen.',
      ],
      [
        'a malformed e-mail address',
        'en',
        { email: 'not-an-address', nick: 'uusi' },
        400,
        'Please give a valid e-mail address.',
      ],
      [
        'a password that is not a digest',
        'en',
        { email: 'uusi@example.fi', nick: 'uusi', passwordHash: 'secret' },
        400,
        'The password could not be read.',
      ],
      ['an empty nickname', 'fi', { email: 'uusi@example.fi', nick: '  ' }, 400, 'Anna 1–40 merkin nimimerkki.'],
    ])('refuses %s', async (_name, lang, overrides, status, text) => {
      const reply = await call(url, {
        controller: 'public',
        action: 'register',
        lang,
        body: body(overrides),
        auth: signer,
      });
      expect(reply.status).toBe(status);
      expect(reply.text).toBe(text);
    });

    // An app may still hold a token from a session that has ended. That must not keep its user
    // from registering, so the token is not judged on this request.
    test('is accepted in token mode too, whatever the token', async () => {
      const reply = await call(url, {
        controller: 'public',
        action: 'register',
        body: body({ email: 'tuuli@example.fi', nick: 'tuuli' }),
        auth: { token: 'expired-session' },
      });
      expect(reply.status).toBe(200);
    });

    test('still needs a well-formed request inside the time window', async () => {
      // One hour back, far outside the window. Registration accepts a signer without an account,
      // but its timestamp is still checked.
      const stale = await call(url, {
        controller: 'public',
        action: 'register',
        body: body({ email: 'x@example.fi', nick: 'x' }),
        auth: signer,
        at: new Date(Date.now() - 3600_000),
      });
      expect(stale.status).toBe(400);
      // With 'none' the address gets no query at all, so the timestamp is missing along with the
      // signature.
      const unsigned = await call(url, {
        controller: 'public',
        action: 'register',
        body: body({ email: 'x@example.fi', nick: 'x' }),
        auth: 'none',
      });
      expect(unsigned.status).toBe(400);
    });
  });

  describe('account update', () => {
    // A separate account, because the second test changes its address and password. The tests
    // depend on their order: the refusals come first and must leave the account as it was.
    const kaisa = { email: 'kaisa@example.fi', password: 'kaisan vanha', nick: 'kaisa', fullName: 'Kaisa K' };
    beforeAll(async () => server.createUser(kaisa));

    test('refuses a wrong current password and an address in use', async () => {
      const token = await signIn(url, kaisa.email, kaisa.password);
      const update = (b: Record<string, unknown>) =>
        call(url, { controller: 'tarnwickUser', action: 'updateUser', lang: 'en', auth: { token }, body: b });
      const wrong = await update({
        email: kaisa.email,
        newHash: passwordDigest('uusi'),
        oldHash: passwordDigest('guess'),
        fullName: 'K',
      });
      expect(wrong.status).toBe(403);
      // The current password is right here, so the 409 is due to Pekka's address alone.
      const taken = await update({
        email: PEKKA.email,
        newHash: passwordDigest('uusi'),
        oldHash: passwordDigest(kaisa.password),
        fullName: 'K',
      });
      expect(taken.status).toBe(409);
      // `newHash` and `fullName` are left out, and an incomplete body is refused even with the
      // right password.
      expect((await update({ email: kaisa.email, oldHash: passwordDigest(kaisa.password) })).status).toBe(400);
      // The old credentials still work, so none of the three refused updates changed the address
      // or password.
      expect(await signIn(url, kaisa.email, kaisa.password)).toBeTruthy();
    });

    test('changes address, name and password; the session goes on, the old password stops working', async () => {
      const token = await signIn(url, kaisa.email, kaisa.password);
      // A second session of the same account, opened to see what the change does to sessions other
      // than the one that makes it.
      const other = await signIn(url, kaisa.email, kaisa.password);
      const reply = await call(url, {
        controller: 'tarnwickUser',
        action: 'updateUser',
        lang: 'fi',
        auth: { token },
        body: {
          email: 'kaisa.k@example.fi',
          newHash: passwordDigest('kaisan uusi'),
          oldHash: passwordDigest(kaisa.password),
          fullName: 'Kaisa Koivu',
        },
      });
      expect(reply.status).toBe(200);
      // `toEqual` allows no further fields, and `token` is the one that was sent: the session is
      // kept and not replaced.
      expect(reply.json).toEqual({ token, nick: 'kaisa', fullName: 'Kaisa Koivu' });
      expect((await mine({ auth: { token } })).status).toBe(200);
      // The other session has ended, so whoever was signed in with the old password elsewhere has
      // to sign in again.
      expect((await mine({ auth: { token: other } })).status).toBe(403);
      expect(
        (
          await call(url, {
            controller: 'tarnwickUser',
            action: 'authenticate',
            auth: userAuth(kaisa.email, kaisa.password),
          })
        ).status,
      ).toBe(403);
      expect(await signIn(url, 'kaisa.k@example.fi', 'kaisan uusi')).toBeTruthy();
    });
  });

  describe('password reset', () => {
    const ville = { email: 'ville@example.fi', password: 'villen vanha', nick: 'ville', fullName: 'Ville V' };
    beforeAll(async () => server.createUser(ville));
    // Reads each mail file as text. The directory may not exist before the first mail, and then
    // the listing throws and counts as an empty outbox.
    const outbox = () => {
      try {
        return readdirSync(server.outboxDir).map((f) => readFileSync(join(server.outboxDir, f), 'utf8'));
      } catch {
        return [];
      }
    };
    // A blank line separates the headers from the body. A base64 body is wrapped over several
    // lines, so the line breaks are taken out before decoding; other bodies are returned as they
    // are.
    const decode = (mail: string) => {
      const [head, body] = mail.split('\r\n\r\n') as [string, string];
      return /^Content-Transfer-Encoding: base64/im.test(head)
        ? Buffer.from(body.replace(/\r\n/g, ''), 'base64').toString('utf8')
        : body;
    };

    test('mails a one-time link whose page sets a new password', async () => {
      // The outbox is shared by the tests of this server, so they compare counts before and after
      // instead of expecting a fixed number.
      const before = outbox().length;
      // The app signs the reset with the address and a placeholder that is no credential.
      const reply = await call(url, {
        controller: 'public',
        action: 'resetPass',
        lang: 'fi',
        body: { email: ville.email },
        auth: { username: ville.email, key: '00000' },
      });
      expect(reply.status).toBe(200);
      const mails = outbox();
      expect(mails).toHaveLength(before + 1);
      // The outbox is searched by recipient, as the order of the files says nothing about which
      // mail is new.
      const mail = mails.find((m) => m.includes(`To: ${ville.email}`))!;
      const text = decode(mail);
      const link = /(http:\/\/\S+)/.exec(text)![1]!;
      expect(link.startsWith(`${url}/password-reset?lang=fi#`)).toBe(true);
      // The token stands after the `#`, and a fragment is not sent in an HTTP request. The page is
      // therefore fetched without it, and the token reaches the server in the body of the POST
      // below.
      const page = await fetch(link.split('#')[0]!);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('Uusi Tarnwick-salasana');
      const token = link.split('#')[1]!;
      const set = (t: string) =>
        fetch(`${url}/password-reset`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ token: t, passwordHash: passwordDigest('villen uusi'), lang: 'en' }),
        });
      expect((await set(token)).status).toBe(200);
      expect(await signIn(url, ville.email, 'villen uusi')).toBeTruthy();
      expect(
        (
          await call(url, {
            controller: 'tarnwickUser',
            action: 'authenticate',
            auth: userAuth(ville.email, ville.password),
          })
        ).status,
      ).toBe(403);
      // The same token a second time: the first use has spent it, and 410 says that the link is
      // gone.
      const again = await set(token);
      expect(again.status).toBe(410);
    });

    test('answers an unknown address the same way and mails nothing', async () => {
      const before = outbox().length;
      const reply = await call(url, {
        controller: 'public',
        action: 'resetPass',
        lang: 'en',
        body: { email: 'nobody@example.fi' },
        auth: ANONYMOUS,
      });
      // The status is the same as for a known address, so the answer does not tell whether an
      // account exists. The unchanged outbox is what shows the difference.
      expect(reply.status).toBe(200);
      expect(outbox()).toHaveLength(before);
    });
  });

  test('settings.js points the app at this server', async () => {
    const text = await (await fetch(`${url}/settings.js`)).text();
    // The reply is a script that assigns an object. With the assignment and the closing semicolon
    // removed, the rest has to be valid JSON, or the parse throws and the test fails.
    const settings = JSON.parse(text.replace(/^window\.TARNWICK_SETTINGS = /, '').replace(/;\s*$/, ''));
    // The port is the one this test server got, so the settings have to follow the running server
    // and cannot be a fixed file.
    expect(settings).toMatchObject({
      hostName: '127.0.0.1',
      hostPort: server.port,
      protocol: 'http',
      contextPath: '/',
      anonymousUsername: 'public',
    });
  });

  test('group media are served under /images/N/', async () => {
    const ok = await fetch(`${url}/images/2/icons/cg_1.png`);
    expect(ok.status).toBe(200);
    expect((await fetch(`${url}/images/2/icons/../../../list.json`)).status).toBe(404);
  });

  test('formats the timestamp the way the server reads it', () => {
    // Months count from 0 in `Date.UTC`, so 4 is May. The single digits show the zero padding, and
    // the offset is written without a colon.
    expect(formatTimestamp(new Date(Date.UTC(2012, 4, 3, 9, 5, 7)))).toBe('2012-05-03T09:05:07+0000');
  });
});
