// Outgoing mail, composed by nodemailer (MIME: encoded subject, base64 text, no header injection): by SMTP
// when a relay is configured, else into an outbox folder a developer can read.
import { mkdirSync, writeFileSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type Mail from 'nodemailer/lib/mailer';
import type { SmtpSettings } from './smtpSettings';
import { smtpSettingsProblem, transportOptions } from './smtp';

export interface Message {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(message: Message): Promise<void>;
}

function mailOf(from: string, message: Message, date: Date): Mail.Options {
  return { from, to: message.to, subject: message.subject, text: message.text, date, textEncoding: 'base64' };
}

const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' });

/** The message as RFC 5322 text, lines ended by CRLF. */
export async function formatMessage(from: string, message: Message, date: Date): Promise<string> {
  const info = await composer.sendMail(mailOf(from, message, date));
  return (info.message as Buffer).toString('utf8');
}

export function createOutboxMailer(dir: string, from: string, now: () => number): Mailer {
  return {
    async send(message) {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const name = `${new Date(now()).toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      // The reset link in it is a credential: owner-only, like the rest of the data folder's secrets.
      writeFileSync(join(dir, name), await formatMessage(from, message, new Date(now())), { mode: 0o600 });
    },
  };
}

export function createSmtpMailer(settings: SmtpSettings, now: () => number): Mailer {
  const problem = smtpSettingsProblem(settings);
  if (problem) throw new Error(problem);
  const transport = nodemailer.createTransport(transportOptions(settings));
  return {
    async send(message) {
      await transport.sendMail(mailOf(settings.from, message, new Date(now())));
    },
  };
}
