// The address form and the string to sign, shared by the app's REST client and the back end that checks it.
import { hmacSha256Hex } from './crypto';

/**
 * Component encoding: every character other than A-Z a-z 0-9 - _ . ! ~ * ' ( ) becomes the percent escapes of
 * its UTF-8 bytes, upper-case hex. This is exactly what encodeURIComponent does.
 */
export function encodeComponent(value: string): string {
  return encodeURIComponent(value);
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** UTC time as YYYY-MM-DDTHH:mm:ss+0000, without fractions of a second. */
export function formatTimestamp(date: Date): string {
  return (
    `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}` +
    `T${two(date.getUTCHours())}:${two(date.getUTCMinutes())}:${two(date.getUTCSeconds())}+0000`
  );
}

const TIMESTAMP_PATTERN = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\+0000$/;

/** Reads a timestamp written by formatTimestamp; undefined for anything else. */
/** The last timestamp read: a server reads the same one for every request of a second. */
let lastRead: { text: string; ms: number } | undefined;

export function parseTimestamp(text: string): Date | undefined {
  if (lastRead?.text === text) return new Date(lastRead.ms);
  const m = TIMESTAMP_PATTERN.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Date.UTC(year, month - 1, day, hour, minute, second);
  const date = new Date(ms);
  // Reject rolled-over fields such as month 13 or second 61.
  if (formatTimestamp(date) !== text) return undefined;
  lastRead = { text, ms };
  return date;
}

export type ParamValue = string | number | boolean;
export type Params = Record<string, ParamValue> | ParamValue | null | undefined;

/**
 * The parameter path: for a map, "/" then name "/" value "/" for each entry, the entries sorted by
 * "name,value" in UTF-16 code units; for a single value "/" and the value; nothing when absent.
 */
export function paramPath(params: Params): string {
  if (params === undefined || params === null) return '';
  if (typeof params === 'object') {
    const entries = Object.entries(params).map(([name, value]) => ({ name, value: String(value) }));
    entries.sort((a, b) => {
      const ka = `${a.name},${a.value}`;
      const kb = `${b.name},${b.value}`;
      return ka < kb ? -1 : ka > kb ? 1 : 0;
    });
    return '/' + entries.map((e) => `${e.name}/${e.value}/`).join('');
  }
  return '/' + String(params);
}

export interface PathParts {
  contextPath: string;
  lang?: string | undefined;
  controller: string;
  action: string;
  id?: string | number | null | undefined;
  params?: Params;
}

/** True when an id adds a path segment: present, not empty and not 0. */
export function idAddsSegment(id: string | number | null | undefined): id is string | number {
  return id !== undefined && id !== null && id !== '' && id !== 0 && id !== '0';
}

/** {contextPath}{lang}/{controller}/{action}[/{id}][params], nothing percent-encoded. */
export function buildPath(parts: PathParts): string {
  const lang = parts.lang ? parts.lang : 'en';
  let path = `${parts.contextPath}${lang}/${parts.controller}/${parts.action}`;
  if (idAddsSegment(parts.id)) path += `/${parts.id}`;
  return path + paramPath(parts.params);
}

export interface SignedFields {
  method: string;
  hostname: string;
  path: string;
  timestamp: string;
  format: string;
  username: string;
}

/** The six-line string to sign, each line ended by a line feed. */
export function stringToSign(f: SignedFields): string {
  return (
    [
      f.method.toUpperCase(),
      f.hostname.toLowerCase(),
      f.path,
      `&Timestamp=${encodeComponent(f.timestamp)}`,
      `&format=${encodeComponent(f.format)}`,
      `&username=${encodeComponent(f.username)}`,
    ].join('\n') + '\n'
  );
}

/** HMAC-SHA256 of the string to sign keyed with the password (digest), lower-case hex. */
export function signature(password: string, f: SignedFields): string {
  return hmacSha256Hex(password, stringToSign(f));
}

/** The query of signature mode. */
export function signatureQuery(format: string, username: string, timestamp: string, sig: string): string {
  return (
    `?format=${encodeComponent(format)}&username=${encodeComponent(username)}` +
    `&Timestamp=${encodeComponent(timestamp)}&signature=${encodeComponent(sig)}`
  );
}

/** The query of token mode; the token is written as it is. */
export function tokenQuery(timestamp: string, token: string): string {
  return `?format=json&Timestamp=${encodeComponent(timestamp)}&token=${token}`;
}
