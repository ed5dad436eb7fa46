/*
 * Pins the exact text that request signing produces, since one changed character gives a different
 * HMAC. The stored vectors run the whole chain, from fields through stringToSign to the hex
 * signature. The later cases check the path, timestamp and string steps separately, which helps to
 * show where a failing vector went wrong.
 */
import { describe, expect, it } from 'vitest';
import vectors from './fixtures/signature-vectors.json';
import digestVector from './fixtures/digest-vector.json';
import { passwordDigest } from './crypto';
import {
  buildPath,
  encodeComponent,
  formatTimestamp,
  paramPath,
  parseTimestamp,
  signature,
  stringToSign,
} from './signing';

describe('signature vectors computed with openssl', () => {
  it.each(vectors)('$name', (v) => {
    // The vectors hold timestamp and username percent-encoded, and stringToSign encodes them
    // itself; without decoding here, "%3A" would be signed as "%253A".
    const fields = {
      method: v.method,
      hostname: v.hostname,
      path: v.path,
      timestamp: decodeURIComponent(v.timestampEncoded),
      format: v.format,
      username: decodeURIComponent(v.usernameEncoded),
    };
    expect(signature(v.key, fields)).toBe(v.signature);
  });

  it('digest of a typed password', () => {
    expect(passwordDigest(digestVector.password)).toBe(digestVector.digest);
  });
});

describe('address form', () => {
  it.each([
    [{ b: 2, a: 1 }, '/a/1/b/2/'],
    [7, '/7'],
    [{}, '/'],
    [undefined, ''],
  ])('parameter path of %j is %s', (params, expected) => {
    expect(paramPath(params)).toBe(expected);
  });

  // Without lang the path falls back to "en"; id 0 adds no segment, while id 3 adds "/3".
  it.each([
    [{ contextPath: '/', controller: 'sighting', action: 'show/15' }, '/en/sighting/show/15'],
    [{ contextPath: '/', controller: 'sightableBundle', action: 'json', id: 0 }, '/en/sightableBundle/json'],
    [{ contextPath: '/', controller: 'sightableBundle', action: 'json', id: 3 }, '/en/sightableBundle/json/3'],
    [{ contextPath: '/', lang: 'fi', controller: 'public', action: 'register' }, '/fi/public/register'],
  ])('path of %j', (parts, expected) => {
    expect(buildPath(parts)).toBe(expected);
  });

  it('timestamps', () => {
    const t = formatTimestamp(new Date(Date.UTC(2012, 4, 3, 9, 5, 7, 999)));
    expect(t).toBe('2012-05-03T09:05:07+0000');
    expect(encodeComponent(t)).toBe('2012-05-03T09%3A05%3A07%2B0000');
    // The 999 milliseconds are dropped in writing, so the time read back is the whole second.
    expect(parseTimestamp(t)?.getTime()).toBe(Date.UTC(2012, 4, 3, 9, 5, 7));
    // Month 13 fits the pattern, but Date.UTC rolls it over to January 2013, and the rewritten
    // text no longer matches.
    expect(parseTimestamp('2012-13-03T09:05:07+0000')).toBeUndefined();
    expect(parseTimestamp('nonsense')).toBeUndefined();
  });

  it('string to sign lower-cases the host, encodes the at sign and ends with a line feed', () => {
    const s = stringToSign({
      method: 'post',
      hostname: 'Api.Example.ORG',
      path: '/en/x/y',
      timestamp: 'T',
      format: 'json',
      username: 'a@b.fi',
    });
    expect(s).toBe('POST\napi.example.org\n/en/x/y\n&Timestamp=T\n&format=json\n&username=a%40b.fi\n');
  });
});
