// Outgoing mail: by SMTP when a relay is configured, else into an outbox folder a developer can read.
import { mkdirSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { SmtpSettings } from '../config';
import { sendBySmtp } from './smtp';

export interface Message {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: Message): Promise<void>;
}

/** The message as RFC 5322 text, lines ended by CRLF. */
export function formatMessage(from: string, message: Message, date: Date): string {
  const header = (value: string) => value.replace(/[\r\n]+/g, ' ');
  const subject = /^[\x20-\x7e]*$/.test(message.subject)
    ? header(message.subject)
    : `=?UTF-8?B?${Buffer.from(header(message.subject), 'utf8').toString('base64')}?=`;
  const body = Buffer.from(message.text.replace(/\r?\n/g, '\r\n'), 'utf8')
    .toString('base64')
    .replace(/.{76}/g, '$&\r\n');
  return [
    `From: ${header(from)}`,
    `To: ${header(message.to)}`,
    `Subject: ${subject}`,
    `Date: ${date.toUTCString()}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: base64',
    '',
    body,
    '',
  ].join('\r\n');
}

export function createOutboxMailer(dir: string, from: string, now: () => number): Mailer {
  return {
    async send(message) {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const name = `${new Date(now()).toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      // The reset link in it is a credential: owner-only, like the rest of the data folder's secrets.
      writeFileSync(join(dir, name), formatMessage(from, message, new Date(now())), { mode: 0o600 });
    },
  };
}

export function createSmtpMailer(settings: SmtpSettings, now: () => number): Mailer {
  return {
    send: (message) => sendBySmtp(settings, message.to, formatMessage(settings.from, message, new Date(now()))),
  };
}
