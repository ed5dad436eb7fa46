// The protocol checks in front of every REST route: the timestamp window, then a session token or an
// HMAC-SHA256 signature over the six-line string to sign, keyed with the account's password digest.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Access } from '../../protocol/endpoints';
import { parseTimestamp, stringToSign, type SignedFields } from '../../protocol/signing';
import type { User, UserRepository } from '../storage/users';
import type { SessionRepository } from '../storage/sessions';
import {
  isReplay,
  SAME_DEVICE_REPEAT_MS,
  type PendingSignatureUse,
  type UsedSignatureStore,
} from '../storage/usedSignatures';
import { pairHeld, type AttemptLimiter } from './attempts';
import { tokenHash } from './secrets';

/** Who may call a route (see the endpoint table). */
export type { Access };

export type Caller =
  | { kind: 'anonymous' }
  | {
      kind: 'user';
      user: User;
      /** Hash of the session token the request carried, in token mode. */
      tokenHash?: string;
    };

export type Verdict =
  | {
      ok: true;
      caller: Caller;
      /**
       * The signature's use, not yet recorded, of a request accepted once only whose route writes it with its
       * own work (`handsOver`); the route must write it or refuse the request.
       */
      signatureUse?: PendingSignatureUse;
    }
  | { ok: false; status: 400 | 403 | 429; message: string };

export interface VerifyDeps {
  users: UserRepository;
  sessions: SessionRepository;
  limiter: AttemptLimiter;
  /** Where the signatures of requests accepted once only are remembered. */
  usedSignatures: UsedSignatureStore;
  anonymousUsername: string;
  anonymousPassword: string;
  timestampWindowMs: number;
  /** A host name clients may have been configured with besides the one in the Host header. */
  extraHostNames: string[];
  now: () => number;
}

export interface IncomingRequest {
  method: string;
  /** The request target as received: path and query, nothing decoded. */
  rawUrl: string;
  hostHeader: string | undefined;
  address: string;
  /**
   * The request changes state or mints a token: its signature is accepted once only, so that a signed
   * address kept by a proxy or a log cannot be sent again. Reads may be replayed.
   */
  onceOnly?: boolean;
  /**
   * The route writes the signature's use in its own transaction: the verdict then carries it unrecorded
   * (except where recording it first is needed to forgive the caller's earlier failures).
   */
  handsOver?: boolean;
}

const SIGNATURE_PATTERN = /^[0-9a-f]{64}$/;
// Signatures for unknown accounts are still computed, so that timing does not tell which accounts exist.
const UNKNOWN_ACCOUNT_KEY = '0'.repeat(64);

/** The host part of a Host header: without the port, lower case. */
export function hostWithoutPort(header: string | undefined): string {
  if (!header) return '';
  const host = header.startsWith('[') ? header.slice(0, header.indexOf(']') + 1) : (header.split(':')[0] ?? '');
  return host.toLowerCase();
}

/** A form-encoded name or value, as URLSearchParams reads it; undefined for a malformed escape. */
function formDecoded(text: string): string | undefined {
  const spaced = text.includes('+') ? text.replaceAll('+', ' ') : text;
  if (!spaced.includes('%')) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    return undefined;
  }
}

/**
 * The query's pairs. The common query (a few well-formed pairs) is split here; anything unusual is read by
 * URLSearchParams, whose reading is the rule.
 */
function queryPairs(query: string): Iterable<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (const part of query.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const name = formDecoded(eq < 0 ? part : part.slice(0, eq));
    const value = formDecoded(eq < 0 ? '' : part.slice(eq + 1));
    if (name === undefined || value === undefined) return new URLSearchParams(query);
    pairs.push([name, value]);
  }
  return pairs;
}

/** The query as single values; undefined when a name repeats (an ambiguous request). */
export function singleValuedQuery(rawUrl: string): Map<string, string> | undefined {
  const at = rawUrl.indexOf('?');
  const result = new Map<string, string>();
  for (const [name, value] of queryPairs(at < 0 ? '' : rawUrl.slice(at + 1))) {
    if (result.has(name)) return undefined;
    result.set(name, value);
  }
  return result;
}

/**
 * The protocol's signature, by node's native HMAC (the shared one is pure script, for the browser). Keeping
 * the keyed inner and outer hash states per key and copying them for each message was measured slower than
 * setting the key up anew (`npm run bench -- signature`): two hash copies cost more than one key set-up.
 */
function signatureBytes(key: string, fields: SignedFields): Buffer {
  return createHmac('sha256', key).update(stringToSign(fields), 'utf8').digest();
}

/** The signature as a client sends it: lower-case hex. */
export function serverSignature(key: string, fields: SignedFields): string {
  return signatureBytes(key, fields).toString('hex');
}

/** The signature's bytes, compared in constant time with the received one (64 hex digits, checked before). */
function signatureMatches(key: string, fields: SignedFields, received: Buffer): boolean {
  const expected = signatureBytes(key, fields);
  return expected.length === received.length && timingSafeEqual(expected, received);
}

/** The path with its percent escapes decoded; undefined when an escape is malformed. */
export function decodedPath(path: string): string | undefined {
  if (!path.includes('%')) return path;
  try {
    return decodeURIComponent(path);
  } catch {
    return undefined;
  }
}

export function accountKey(username: string): string {
  return `account:${username.trim().toLowerCase()}`;
}

export function addressKey(address: string): string {
  return `address:${address}`;
}

/** One account from one address: where a single guesser is stopped. */
export function accountAtAddressKey(username: string, address: string): string {
  return `${accountKey(username)} ${addressKey(address)}`;
}

/**
 * Failures for one account from all addresses together hold back its sign-ins only at this many times the
 * limit, and then only from addresses that have failed on it themselves, so that guessing spread over many
 * addresses stays slow while its owner, who has not failed, still signs in.
 */
export const ACCOUNT_WIDE_FACTOR = 10;

export { SAME_DEVICE_REPEAT_MS };

export async function verifyRequest(req: IncomingRequest, access: Access, deps: VerifyDeps): Promise<Verdict> {
  const query = singleValuedQuery(req.rawUrl);
  if (!query) return { ok: false, status: 400, message: 'Repeated query parameter' };
  const timestamp = query.get('Timestamp');
  const when = timestamp === undefined ? undefined : parseTimestamp(timestamp);
  if (timestamp !== undefined || access !== 'token') {
    if (timestamp === undefined || !when) return { ok: false, status: 400, message: 'Missing or malformed Timestamp' };
    if (Math.abs(when.getTime() - deps.now()) > deps.timestampWindowMs)
      return { ok: false, status: 400, message: 'Timestamp outside the allowed window' };
  }

  const byAddress = addressKey(req.address);
  const token = query.get('token');
  const sig = query.get('signature');
  if (access === 'token' && (token === undefined || sig !== undefined))
    return { ok: false, status: 403, message: 'This request needs a session token' };

  if (token !== undefined && sig === undefined) {
    if (access === 'signedUser') return { ok: false, status: 403, message: 'Sign-in needs a signed request' };
    // Tokens are 256 random bits, so a wrong one is no guess worth counting: mostly an expired session.
    const hash = tokenHash(token);
    const userId = token === '' ? undefined : await deps.sessions.find(hash, deps.now());
    const user = userId === undefined ? undefined : await deps.users.findById(userId);
    if (access === 'open')
      return { ok: true, caller: user ? { kind: 'user', user, tokenHash: hash } : { kind: 'anonymous' } };
    if (!user) return { ok: false, status: 403, message: 'Invalid or expired session' };
    return { ok: true, caller: { kind: 'user', user, tokenHash: hash } };
  }

  if (timestamp === undefined || !when) return { ok: false, status: 400, message: 'Missing or malformed Timestamp' };
  const format = query.get('format');
  const username = query.get('username');
  if (format === undefined || username === undefined || sig === undefined || !SIGNATURE_PATTERN.test(sig)) {
    return { ok: false, status: 403, message: 'Missing or malformed credentials' };
  }
  const anonymous = username === deps.anonymousUsername;
  const byAccount = accountKey(username);
  const byPair = accountAtAddressKey(username, req.address);
  const { limiter } = deps;
  // The anonymous account's key is public: its requests are not counted, and a lockout does not stop them.
  // Only a pair with failures of its own can be held back (pairHeld), so the counts are read only for one
  // that may have some: an ordinary signed request reads nothing for the lockout.
  const counts =
    anonymous || access === 'open' || !limiter.mayHaveFailed(byPair)
      ? undefined
      : await limiter.counts(byAddress, byPair, byAccount);
  if (
    counts &&
    pairHeld(counts, { key: byPair, max: limiter.max }, [
      { key: byAddress, max: limiter.max },
      { key: byAccount, max: limiter.max * ACCOUNT_WIDE_FACTOR },
    ])
  ) {
    return { ok: false, status: 429, message: 'Too many failed attempts; try again later' };
  }

  const user = anonymous ? undefined : await deps.users.findByEmail(username);
  const key = anonymous ? deps.anonymousPassword : (user?.digest ?? UNKNOWN_ACCOUNT_KEY);
  const at = req.rawUrl.indexOf('?');
  const received = at < 0 ? req.rawUrl : req.rawUrl.slice(0, at);
  // The client signs its path as it built it, before the HTTP layer percent-encoded what a path may not hold
  // (a space, a letter outside ASCII); both forms name the same route.
  const paths = new Set([received, decodedPath(received) ?? received]);
  const hosts = new Set([hostWithoutPort(req.hostHeader), ...deps.extraHostNames.map((h) => h.toLowerCase())]);
  // The first candidate (the path as received, the Host header's name) is the usual match; the others are
  // tried only when it fails. Which one matched is no secret: all of them are public.
  let valid = false;
  const sent = Buffer.from(sig, 'hex');
  for (const path of paths) {
    for (const hostname of hosts) {
      if (valid) break;
      valid = signatureMatches(key, { method: req.method, hostname, path, timestamp, format, username }, sent);
    }
  }
  valid = valid && (anonymous || user?.digest !== undefined);

  const pending = (): PendingSignatureUse => ({
    signature: sig,
    use: { until: when.getTime() + deps.timestampWindowMs, address: req.address, at: deps.now() },
  });
  const replayed = async () => {
    if (!req.onceOnly) return false;
    const { use } = pending();
    return isReplay(await deps.usedSignatures.firstUse(sig, use), use);
  };
  if (access === 'open') {
    if (!valid || !user) return { ok: true, caller: { kind: 'anonymous' } };
    if (await replayed()) return { ok: false, status: 403, message: 'This signed request was already used' };
    return { ok: true, caller: { kind: 'user', user } };
  }
  if (!valid) {
    // Only guesses at a real account's key count. The anonymous password is public, and a logged-out app
    // signs with an account that does not exist; counting those would lock out innocent devices.
    if (user) await limiter.fail(byAddress, byPair, byAccount);
    return { ok: false, status: 403, message: 'Invalid user name or signature' };
  }
  if (anonymous) {
    if (access === 'anonymous') return { ok: true, caller: { kind: 'anonymous' } };
    return { ok: false, status: 403, message: 'This request needs a signed-in user' };
  }
  // The anonymous account's key is public, so its signatures prove nothing worth remembering; and two devices
  // registering in the same second sign the very same lines.
  // Forgiving earlier failures needs the use recorded first: a replayed address must not forgive anything.
  if (req.onceOnly && req.handsOver && !counts?.has(byPair))
    return { ok: true, caller: { kind: 'user', user: user! }, signatureUse: pending() };
  if (await replayed()) return { ok: false, status: 403, message: 'This signed request was already used' };
  // The owner's own typos from this address are forgiven, in the address's and the account's counts too.
  if (counts?.has(byPair)) await limiter.forgive(byPair, [byAddress, byAccount]);
  return { ok: true, caller: { kind: 'user', user: user! } };
}
