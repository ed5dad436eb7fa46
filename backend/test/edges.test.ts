// Small things an operator or an attacker meets at the edges: addresses that follow the server, malformed
// addresses and Host headers, look-alike nicknames, and the number of sessions an account keeps.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { passwordDigest } from '../../protocol/crypto';
import { DEFAULT_MAP_TILES } from '../../protocol/defaults';
import { startTestServer, type TestServer } from '../testing';
import { tileSource } from '../web/headers';
import { ANONYMOUS, call, signIn } from './client';
import { engines } from './engines';
import { MAIJA } from './fixtures';

/** A GET with a Host header of our choosing (fetch sets its own). */
function getWithHost(server: TestServer, path: string, host: string): Promise<{ status: number; text: string }> {
  // Resolves for an HTTP answer of any status, so callers check status and body themselves; only a
  // failed request rejects.
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path, headers: { host } }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * settings.js is a script that assigns one object. With the assignment and the closing semicolon
 * cut off, the rest must be plain JSON, or the parse throws and the test fails.
 */
const settingsOf = (text: string) =>
  JSON.parse(text.replace(/^window\.TARNWICK_SETTINGS = /, '').replace(/;\s*$/, '')) as Record<string, unknown>;

describe('addresses at the edges', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  // If the start failed, `server` is still undefined; the optional call keeps that first error
  // from being joined by a second one.
  afterAll(async () => server?.close());

  test('settings.js and the group link bases follow the address the server runs on', async () => {
    const origin = `http://127.0.0.1:${server.port}`;
    const settings = settingsOf(await (await fetch(`${server.url}/settings.js`)).text());
    expect(settings).toMatchObject({
      hostPort: server.port,
      webAddress: `${origin}/`,
      articleSite: `${origin}/articles`,
      termsLink: { en: `${origin}/terms/en`, fi: `${origin}/terms/fi` },
      mapTileUrl: DEFAULT_MAP_TILES.url,
    });
    const list = await call(server.url, { controller: 'sightableBundle', action: 'list', auth: ANONYMOUS });
    // The second bundle of the list is the one checked, so this depends on the order in which the
    // server lists them.
    expect((list.json as Array<{ linkBase_fi: string }>)[1]!.linkBase_fi).toBe(`${origin}/articles/suomi/fi/linnut/`);
  });

  test.each([
    ['en', 'Tarnwick terms and conditions', 'Back to the Tarnwick app'],
    ['fi', 'Tarnwickin käyttöehdot', 'Takaisin Tarnwick-sovellukseen'],
  ])('the terms address of settings.js answers a page in %s, with a way back to the app', async (lang, title, back) => {
    const settings = settingsOf(await (await fetch(`${server.url}/settings.js`)).text()) as {
      termsLink: Record<string, string>;
    };
    // The address is taken from the settings instead of being built here, so the test fails if
    // settings.js and the page's route drift apart.
    const reply = await fetch(settings.termsLink[lang]!);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toContain('text/html');
    const html = await reply.text();
    expect(html).toContain(`<html lang="${lang}">`);
    expect(html).toContain(`<h1>${title}</h1>`);
    expect(html).toContain(`<a href="/">${back}</a>`);
    // A language that has no terms page gets 404, not a page in some other language.
    expect((await fetch(`${server.url}/terms/de`)).status).toBe(404);
  });

  test.each([
    ['a port beyond 65535', 'example.org:99999'],
    ['a port of 0', 'example.org:0'],
    ['no readable host', 'bad host!'],
  ])('a Host header with %s falls back to the listening address', async (_name, host) => {
    const reply = await getWithHost(server, '/settings.js', host);
    // Both parts must fall back together: for example.org:99999 the readable host name is dropped
    // along with the port.
    expect(settingsOf(reply.text)).toMatchObject({ hostName: '127.0.0.1', hostPort: server.port });
  });

  test('a malformed percent escape gets the plain refusal, without echoing the address', async () => {
    // %E0%A4 begins a three-byte UTF-8 character and %A is an escape cut short, so the path can't
    // be decoded. The exact body checked below also shows that neither path nor token comes back.
    const reply = await fetch(`${server.url}/en/sighting/show/%E0%A4%A?token=x`);
    expect(reply.status).toBe(400);
    expect(reply.headers.get('content-type')).toContain('text/plain');
    expect(await reply.text()).toBe('Bad request');
  });
});

describe.each(engines())('accounts at the edges on $name', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    // The bounds on failures and registrations are raised far above what these tests use, so that
    // a refusal comes from the rule under test and not from a limit.
    server = await startTestServer({
      databaseUrl: await engine.databaseUrl(),
      config: { maxAuthFailures: 1000, maxRegistrationsPerHour: 1000 },
    });
  }, 60_000);
  afterAll(async () => server?.close());

  // `n` only makes the email address. Calls with different numbers can't clash on the email, which
  // leaves the nickname as the cause of a conflict.
  const register = (nick: string, n: number) =>
    call(server.url, {
      controller: 'public',
      action: 'register',
      auth: ANONYMOUS,
      body: { email: `n${n}@example.fi`, nick, passwordHash: passwordDigest('some password'), fullName: '' },
    });

  test.each([
    ['a zero-width space', 'mai\u200bja', 400],
    ['a right-to-left override', '\u202emaija', 400],
    ['a bidirectional isolate', 'maija\u2066x\u2069', 400],
    ['a byte-order mark', 'mai\ufeffja', 400],
  ])('a nickname with %s is refused', async (_name, nick, status) => {
    // The nickname's length serves as the number, giving 6, 6, 8 and 6. The repeated email does no
    // harm as long as a refused registration stores no account.
    expect((await register(nick, nick.length)).status).toBe(status);
  });

  test('nicknames are compared in their composed form', async () => {
    // A followed by the combining diaeresis U+0308 composes to U+00C4, the single character sent
    // next. The emails are n100 and n101, so the 409 can only concern the nickname.
    expect((await register('A\u0308ke', 100)).status).toBe(200);
    const again = await register('\u00c4ke', 101);
    expect(again.status).toBe(409);
    const first = (await register('Tiina', 102)).json as { nick: string };
    expect(first.nick).toBe('Tiina');
  });

  test('an account keeps its 20 newest sessions', async () => {
    await server.createUser(MAIJA);
    const tokens: string[] = [];
    // The sign-ins run one after another, so a token's index is its age: 0 is the oldest and 21
    // the newest. Run together, their order would be unknown.
    for (let i = 0; i < 22; i += 1) tokens.push(await signIn(server.url, MAIJA.email, MAIJA.password));
    const mine = async (token: string) =>
      (await call(server.url, { controller: 'sighting', action: 'mine', auth: { token } })).status;
    // 22 sign-ins less the 20 kept leave two dropped, indexes 0 and 1. Index 2 is the oldest that
    // must still work, so both sides of the bound are checked.
    expect(await mine(tokens[0]!)).toBe(403);
    expect(await mine(tokens[1]!)).toBe(403);
    expect(await mine(tokens[2]!)).toBe(200);
    expect(await mine(tokens[21]!)).toBe(200);
  });
});

describe('security headers', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The tile address is set here so that the img-src expected below has a known value, with {s}
    // turned into a wildcard.
    server = await startTestServer({ config: { mapTileUrl: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png' } });
  });
  afterAll(async () => server?.close());

  test('the app page and its files carry a policy that admits what the app loads', async () => {
    for (const path of ['/', '/settings.js']) {
      const reply = await fetch(`${server.url}${path}`);
      expect(reply.headers.get('x-content-type-options'), path).toBe('nosniff');
      expect(reply.headers.get('x-frame-options'), path).toBe('DENY');
      const policy = reply.headers.get('content-security-policy') ?? '';
      expect(policy, path).toContain("script-src 'self'");
      expect(policy, path).toContain("img-src 'self' data: blob: https://*.tiles.example.org");
      expect(policy, path).toContain("frame-ancestors 'none'");
      // `[^;]*` stops at the end of the script-src directive, so an unsafe keyword in another
      // directive doesn't count.
      expect(/script-src [^;]*unsafe/.test(policy), path).toBe(false);
      // Served over plain http, it asks nothing of the browser about https.
      expect(reply.headers.get('strict-transport-security'), path).toBeNull();
    }
  });

  test('REST answers and the reset page are never framed nor sniffed', async () => {
    // The list reply is thrown away; the first answer kept is the one to sighting/mine with the
    // made-up token x. The headers must be there whatever the status is.
    const answers = [
      await call(server.url, { controller: 'sightableBundle', action: 'list', auth: ANONYMOUS }).then(() =>
        fetch(`${server.url}/en/sighting/mine?token=x`),
      ),
      await fetch(`${server.url}/password-reset`),
    ];
    for (const reply of answers) {
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
      expect(reply.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    }
    // A REST answer loads nothing, so its policy is compared whole, while the reset page is only
    // checked for the framing rule.
    expect(answers[0]!.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'");
  });

  // A source keeps scheme, host and port and drops path and query, so the key in the second row
  // never reaches the policy. A template that isn't http or https, or none at all, gives
  // undefined.
  test.each([
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['http://127.0.0.1:9000/tiles/{z}/{x}/{y}.png?key={key}', 'http://127.0.0.1:9000'],
    ['javascript:alert(1)', undefined],
    [undefined, undefined],
  ])('tiles from %s load from %s', (template, source) => {
    expect(tileSource(template)).toBe(source);
  });
});
