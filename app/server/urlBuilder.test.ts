/*
 * Checks the addresses the REST client builds: the path rules, the signed query and the token
 * query. Each case sets up a client on a fixed clock, asks it for an address and takes that apart
 * with pathOf and queryOf, or compares it whole. Expected signatures come from hashing a string to
 * sign that is written out by hand, or from a fixture of ready vectors. Nothing is sent.
 */
import { describe, expect, it } from 'vitest';
import vectors from '../../protocol/fixtures/signature-vectors.json';
import { hmacSha256Hex } from '../../protocol/crypto';
import type { RestOptions } from './restTypes';
import { createTestContext, FIXED_TIME, pathOf, queryOf } from './testSupport';

/**
 * Serves as the signature key just as it is written: the same text goes into the client's password
 * and into hmacSha256Hex.
 */
const USER_DIGEST = '9028ea0d15decaa35b2da21c0290af3b1a5ba0a30a591906f89b5074e209ea72';

/**
 * The given members are spread last, so a case can override even the host and port. Without a
 * username and password the client signs as the anonymous account.
 */
function client(given: Record<string, unknown> = {}) {
  const t = createTestContext();
  t.ctx.rest.init({ hostname: 'Api.Example.ORG', port: 8080, ...given });
  return t;
}

describe('request paths', () => {
  // Each row holds a name, the request, the settings it changes and the expected path. A parameter
  // map is written as key and value pairs in key order with a closing slash, so { b: 2, a: 1 }
  // ends in a/1/b/2/, while the single value 7 gets no closing slash. An empty context path in the
  // request is falsy and so yields to that of the settings.
  it.each<[string, RestOptions, Record<string, unknown>, string]>([
    ['sorted parameter map', { controller: 'c', action: 'a', params: { b: 2, a: 1 } }, {}, '/en/c/a/a/1/b/2/'],
    ['single parameter value', { controller: 'c', action: 'a', params: 7 }, {}, '/en/c/a/7'],
    ['empty parameter map', { controller: 'c', action: 'a', params: {} }, {}, '/en/c/a/'],
    ['id 0 adds no segment', { controller: 'sightableBundle', action: 'json', id: 0 }, {}, '/en/sightableBundle/json'],
    [
      'empty id adds no segment',
      { controller: 'sightableBundle', action: 'json', id: '' },
      {},
      '/en/sightableBundle/json',
    ],
    [
      'an id adds a segment',
      { controller: 'sightableBundle', action: 'json', id: 3 },
      {},
      '/en/sightableBundle/json/3',
    ],
    ['action with its own segments', { controller: 'sighting', action: 'show/15' }, {}, '/en/sighting/show/15'],
    ['language of the request', { controller: 'public', action: 'register', lang: 'fi' }, {}, '/fi/public/register'],
    [
      'settings language is not used',
      { controller: 'public', action: 'register' },
      { lang: 'fi' },
      '/en/public/register',
    ],
    [
      'context path of the settings',
      { controller: 'c', action: 'a' },
      { contextPath: '/tarnwick/' },
      '/tarnwick/en/c/a',
    ],
    [
      'context path of the request wins',
      { controller: 'c', action: 'a', contextPath: '/other/' },
      { contextPath: '/tarnwick/' },
      '/other/en/c/a',
    ],
    [
      'empty request context path falls back',
      { controller: 'c', action: 'a', contextPath: '' },
      { contextPath: '/tarnwick/' },
      '/tarnwick/en/c/a',
    ],
  ])('%s', (_name, options, given, path) => {
    expect(pathOf(client(given).ctx.rest.urlBuilder(options))).toBe(path);
  });

  it('writes scheme, host as set and port into the address', () => {
    // Compared as raw text, because a URL parser would turn the host into lower case and hide
    // whether it was written as set.
    const url = client({ protocol: 'https', port: 80 }).ctx.rest.urlBuilder({ controller: 'c', action: 'a' });
    expect(url.startsWith('https://Api.Example.ORG:80/en/c/a?')).toBe(true);
  });
});

describe('signature mode', () => {
  it('query order, component encoding and the signature over the string to sign', () => {
    const { ctx } = client({ username: 'maija@example.fi', password: USER_DIGEST });
    const url = ctx.rest.urlBuilder({ controller: 'tarnwickUser', action: 'authenticate' });
    expect(queryOf(url)).toEqual([
      ['format', 'json'],
      ['username', 'maija%40example.fi'],
      ['Timestamp', '2012-05-03T09%3A05%3A07%2B0000'],
      ['signature', expect.stringMatching(/^[0-9a-f]{64}$/)],
    ]);
    // Host in lower case, the at sign encoded in line 6, a line feed after the last line.
    const expected =
      'GET\napi.example.org\n/en/tarnwickUser/authenticate\n&Timestamp=2012-05-03T09%3A05%3A07%2B0000\n&format=json\n&username=maija%40example.fi\n';
    // Index 3 is the signature, the last of the four query members checked above.
    expect(queryOf(url)[3]![1]).toBe(hmacSha256Hex(USER_DIGEST, expected));
    // createHash gets the path ready-made and must agree with the address; the test clock stands
    // still, so both sign the same timestamp.
    expect(
      ctx.rest.createHash({ controller: 'tarnwickUser', action: 'authenticate' }, '/en/tarnwickUser/authenticate'),
    ).toBe(hmacSha256Hex(USER_DIGEST, expected));
  });

  // The method is given in lower case but signed as POST, and the space in the format becomes %20
  // in the signed text and the query alike.
  it('signs POST with its method and the record format in line 5 and the query', () => {
    const { ctx } = client();
    const url = ctx.rest.urlBuilder({ controller: 'c', action: 'a', method: 'post', format: 'x ml' });
    const expected =
      'POST\napi.example.org\n/en/c/a\n&Timestamp=2012-05-03T09%3A05%3A07%2B0000\n&format=x%20ml\n&username=public\n';
    expect(queryOf(url)[0]).toEqual(['format', 'x%20ml']);
    expect(queryOf(url)[3]![1]).toBe(hmacSha256Hex('lumiko', expected));
  });

  it('timestamps are UTC with whole seconds and the fixed zone', () => {
    // At 999 ms past the second the text must still read 07: the fraction is cut off, not rounded
    // up to 08.
    const t = createTestContext({ now: FIXED_TIME + 999 });
    expect(t.ctx.rest.timestampBuild()).toBe('2012-05-03T09:05:07+0000');
  });

  // The requests behind the fixture's vectors, keyed by vector name; a name must match exactly to
  // be found.
  const records: Record<string, RestOptions & { contextPath?: string }> = {
    'anonymous-list': { controller: 'sightableBundle', action: 'list' },
    'user-authenticate': { controller: 'tarnwickUser', action: 'authenticate' },
    'user-create-post': { controller: 'sighting', action: 'create', method: 'POST' },
    'params-and-context': {
      controller: 'public',
      action: 'register',
      lang: 'fi',
      params: { b: 2, a: 1 },
      contextPath: '/tarnwick/',
    },
    'show-id': { controller: 'sighting', action: 'show/15' },
  };

  it.each(vectors)('independently computed vector $name', (v) => {
    const record = records[v.name];
    // A vector without a request here fails loudly instead of being passed over.
    if (!record) throw new Error(`no request for vector ${v.name}`);
    // The clock is set to the vector's own instant, so the client has to reproduce its timestamp.
    // The zone +0000 lacks the colon of the standard date format, so it is swapped for the
    // equivalent Z before parsing.
    const t = createTestContext({ now: Date.parse(decodeURIComponent(v.timestampEncoded).replace('+0000', 'Z')) });
    t.ctx.rest.init({ hostname: v.hostname, username: decodeURIComponent(v.usernameEncoded), password: v.key });
    const url = t.ctx.rest.urlBuilder(record);
    expect(pathOf(url)).toBe(v.path);
    // No port was given to init, so the check stops at the colon before it.
    expect(url).toContain(`://${v.hostname}:`);
    expect(queryOf(url)).toEqual([
      ['format', v.format],
      ['username', v.usernameEncoded],
      ['Timestamp', v.timestampEncoded],
      ['signature', v.signature],
    ]);
  });
});

describe('token mode', () => {
  it('carries format=json, Timestamp and the token unencoded, and nothing else', () => {
    // A non-empty token takes precedence over the username and password given beside it, and the
    // request's xml format gives way to json. The token's plus, slash and equals signs must come
    // through as they are.
    const { ctx } = client({ token: 'a+b/c=d', username: 'maija@example.fi', password: USER_DIGEST });
    const url = ctx.rest.urlBuilder({ controller: 'sighting', action: 'mine', format: 'xml' });
    expect(url).toBe(
      'http://Api.Example.ORG:8080/en/sighting/mine?format=json&Timestamp=2012-05-03T09%3A05%3A07%2B0000&token=a+b/c=d',
    );
  });
});
