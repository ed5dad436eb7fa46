// What the server bench's loads send, and the address of one of their requests: signed (or stamped) for a
// given second, as a client signs with the time of sending.
import { signature, signatureQuery, tokenQuery } from '../protocol/signing';

export interface LoadSpec {
  method: 'GET' | 'POST';
  path: string;
  /** How each request proves who sends it. */
  auth:
    | { kind: 'none' }
    /** Signed by `email`, or by each of `emails` in turn (several users writing at once). */
    | { kind: 'signed'; email: string; emails?: readonly string[]; digest: string }
    | { kind: 'token'; token: string };
  body?: string;
}

/** The request's address at `timestamp`, signed by `email` (by default the load's own account). */
export function addressAt(load: LoadSpec, timestamp: string, email?: string): string {
  const auth = load.auth;
  if (auth.kind === 'none') return load.path;
  if (auth.kind === 'token') return load.path + tokenQuery(timestamp, auth.token);
  const username = email ?? auth.email;
  const sig = signature(auth.digest, {
    method: load.method,
    hostname: '127.0.0.1',
    path: load.path,
    timestamp,
    format: 'json',
    username,
  });
  return load.path + signatureQuery('json', username, timestamp, sig);
}
