// Readers for the account fields: each gives the value when it is well formed, else undefined.
import { timingSafeEqual } from 'node:crypto';

const EMAIL_PATTERN = /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/;
const DIGEST_PATTERN = /^[0-9a-f]{64}$/;
// Control characters (NUL included, which PostgreSQL text refuses) have no place in names.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u001f\u007f]/;

export function readEmail(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const email = value.trim();
  return email.length <= 254 && EMAIL_PATTERN.test(email) ? email : undefined;
}

export function readDigest(value: unknown): string | undefined {
  return typeof value === 'string' && DIGEST_PATTERN.test(value) ? value : undefined;
}

// Format characters: zero-width spaces and joiners, bidirectional embeddings, overrides and isolates, the
// byte-order mark. In a nickname they make two names look alike or turn the text around it.
const INVISIBLE = /[\p{Cc}\p{Cf}]/u;

/** A nickname in its composed form (NFC), so that names that look the same are the same name. */
export function readNick(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const nick = value.normalize('NFC').trim();
  return nick.length >= 1 && nick.length <= 40 && !INVISIBLE.test(nick) ? nick : undefined;
}

export function readFullName(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const name = value.trim();
  return name.length <= 120 && !CONTROL.test(name) ? name : undefined;
}

export function digestsEqual(a: string, b: string): boolean {
  const x = Buffer.from(a, 'utf8');
  const y = Buffer.from(b, 'utf8');
  return x.length === y.length && timingSafeEqual(x, y);
}
