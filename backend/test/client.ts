// A test client that speaks the protocol as the app does: signed or token requests built with the shared
// signing code, against a running test server.
import { buildPath, formatTimestamp, signature, signatureQuery, tokenQuery, type Params } from '../../protocol/signing';
import type { FastifyInstance } from 'fastify';
import { passwordDigest } from '../../protocol/crypto';

export type Auth = { username: string; key: string } | { token: string } | 'none';

export interface CallOptions {
  method?: 'GET' | 'POST';
  controller: string;
  action: string;
  id?: string | number;
  params?: Params;
  lang?: string;
  body?: unknown;
  /** Raw body text, sent as it is. */
  rawBody?: string;
  auth: Auth;
  /** Signing time; now by default. */
  at?: Date;
  contextPath?: string;
  /** Host name put into the string to sign; the server's by default. */
  signedHost?: string;
  /** Changes the path after signing (tampering). */
  tamper?: (path: string) => string;
}

export interface Reply {
  status: number;
  text: string;
  json: unknown;
}

export function userAuth(email: string, password: string): Auth {
  return { username: email, key: passwordDigest(password) };
}

export const ANONYMOUS: Auth = { username: 'public', key: 'lumiko' };

/** The seconds each signed request (method, path, user) was signed at, so that none is signed twice. */
const signedAt = new Map<string, Set<number>>();

/**
 * Now, or the latest second before it at which these lines were not signed yet: the server accepts a
 * state-changing signature once only, and a test sends the same request more often than once a second.
 */
function freshSigningTime(lines: string): Date {
  let used = signedAt.get(lines);
  if (!used) signedAt.set(lines, (used = new Set()));
  let second = Math.floor(Date.now() / 1000);
  while (used.has(second)) second -= 1;
  used.add(second);
  return new Date(second * 1000);
}

export function addressFor(baseUrl: string, o: CallOptions): string {
  const method = o.method ?? (o.body !== undefined || o.rawBody !== undefined ? 'POST' : 'GET');
  const path = buildPath({
    contextPath: o.contextPath ?? '/',
    lang: o.lang,
    controller: o.controller,
    action: o.action,
    id: o.id,
    params: o.params,
  });
  const signed = o.auth !== 'none' && !('token' in o.auth);
  const at =
    o.at ?? (signed ? freshSigningTime(`${method} ${path} ${(o.auth as { username: string }).username}`) : new Date());
  const timestamp = formatTimestamp(at);
  let query = '';
  if (o.auth === 'none') query = '';
  else if ('token' in o.auth) query = tokenQuery(timestamp, o.auth.token);
  else {
    const host = o.signedHost ?? new URL(baseUrl).hostname;
    const sig = signature(o.auth.key, {
      method,
      hostname: host,
      path,
      timestamp,
      format: 'json',
      username: o.auth.username,
    });
    query = signatureQuery('json', o.auth.username, timestamp, sig);
  }
  return `${baseUrl}${o.tamper ? o.tamper(path) : path}${query}`;
}

export async function call(baseUrl: string, o: CallOptions): Promise<Reply> {
  const method = o.method ?? (o.body !== undefined || o.rawBody !== undefined ? 'POST' : 'GET');
  const response = await fetch(addressFor(baseUrl, o), {
    method,
    headers: { 'content-type': 'application/json; charset=utf-8', accept: 'application/json' },
    body: o.rawBody ?? (o.body === undefined ? undefined : JSON.stringify(o.body)),
  });
  const text = await response.text();
  let json: unknown;
  try {
    json = text ? JSON.parse(text) : undefined;
  } catch {
    json = undefined;
  }
  return { status: response.status, text, json };
}

/** Signs in and gives the session token. */
export async function signIn(baseUrl: string, email: string, password: string): Promise<string> {
  const reply = await call(baseUrl, {
    controller: 'tarnwickUser',
    action: 'authenticate',
    auth: userAuth(email, password),
  });
  const token = (reply.json as { token?: unknown } | undefined)?.token;
  if (reply.status !== 200 || typeof token !== 'string')
    throw new Error(`sign-in failed: ${reply.status} ${reply.text}`);
  return token;
}

/** A request as if it came from `address` (the server's view of the client). */
export async function callFrom(
  server: { url: string; app: FastifyInstance },
  address: string,
  o: CallOptions,
  headers: Record<string, string> = {},
): Promise<{ status: number; text: string }> {
  const target = new URL(addressFor(server.url, o));
  const method = o.method ?? (o.body !== undefined ? 'POST' : 'GET');
  const reply = await server.app.inject({
    method,
    url: target.pathname + target.search,
    headers: { host: target.host, 'content-type': 'application/json; charset=utf-8', ...headers },
    ...(o.body !== undefined ? { payload: JSON.stringify(o.body) } : {}),
    remoteAddress: address,
  });
  return { status: reply.statusCode, text: reply.body };
}
