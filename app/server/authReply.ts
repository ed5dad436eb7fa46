// The members of the account replies that the session reads, taken defensively at the border.
import { isRecord } from '../core/types';

export interface AccountReply {
  username: string;
  token: string | undefined;
  nick: string | undefined;
  fullName: string | undefined;
}

function text(record: Record<string, unknown>, key: string): string | undefined {
  const value = record[key];
  return typeof value === 'string' ? value : undefined;
}

export function readAccountReply(reply: unknown): AccountReply {
  const record = isRecord(reply) ? reply : {};
  return {
    username: text(record, 'username') ?? '',
    token: text(record, 'token'),
    nick: text(record, 'nick'),
    fullName: text(record, 'fullName'),
  };
}

const SECRET_MEMBERS = new Set(['token', 'password', 'passwordHash', 'newHash', 'oldHash', 'signature', 'key']);

/** A reply as the log may show it: members that could carry a secret are left out. */
export function loggableReply(reply: unknown): string {
  if (reply === undefined) return 'no reply body';
  const text = JSON.stringify(reply, (key, value: unknown) => (SECRET_MEMBERS.has(key) ? '(hidden)' : value));
  return text.length > 300 ? `${text.slice(0, 300)}...` : text;
}
