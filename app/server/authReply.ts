// The members of the account replies that the session reads, taken defensively at the border.
import type { AuthenticateReply } from '../../protocol/account';
import type { Unread } from '../core/endpoints';

export interface AccountReply {
  username: string;
  token: string | undefined;
  nick: string | undefined;
  fullName: string | undefined;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

/** The reply of the login, or of an account update (which names no user). */
export function readAccountReply(reply: Unread<AuthenticateReply>): AccountReply {
  return {
    username: text(reply?.username) ?? '',
    token: text(reply?.token),
    nick: text(reply?.nick),
    fullName: text(reply?.fullName),
  };
}

const SECRET_MEMBERS = new Set(['token', 'password', 'passwordHash', 'newHash', 'oldHash', 'signature', 'key']);

/** A reply as the log may show it: members that could carry a secret are left out. */
export function loggableReply(reply: unknown): string {
  if (reply === undefined) return 'no reply body';
  const text = JSON.stringify(reply, (key, value: unknown) => (SECRET_MEMBERS.has(key) ? '(hidden)' : value));
  return text.length > 300 ? `${text.slice(0, 300)}...` : text;
}
