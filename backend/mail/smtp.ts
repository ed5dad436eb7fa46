// The relay settings as nodemailer takes them, under one rule: credentials never cross the network in the
// clear. They go over TLS from the first byte (port 465), over STARTTLS, which is then required (the usual
// submission port 587), or in plain text only to a relay on this machine.
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import type SMTPTransport from 'nodemailer/lib/smtp-transport';
import type { SmtpSettings } from './smtpSettings';

/** True for a relay on this machine, the only kind plain TCP may carry credentials to. */
export function isLocalHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || (isIP(h) === 4 && h.startsWith('127.'));
}

/** Why these settings must not be used, or undefined when they may. */
export function smtpSettingsProblem(settings: SmtpSettings): string | undefined {
  if (settings.password !== undefined && settings.user === undefined)
    return 'TARNWICK_SMTP_PASSWORD is set without TARNWICK_SMTP_USER';
  if (settings.tls && settings.starttls) return 'TARNWICK_SMTP_TLS and TARNWICK_SMTP_STARTTLS exclude each other';
  return undefined;
}

/** Whether the connection must be upgraded by STARTTLS before anything else is said. */
export function startTlsRequired(settings: SmtpSettings): boolean {
  if (settings.tls) return false;
  return settings.starttls === true || (settings.user !== undefined && !isLocalHost(settings.host));
}

export const SMTP_TIMEOUTS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 30_000 };

export function transportOptions(settings: SmtpSettings): SMTPTransport.Options {
  return {
    host: settings.host,
    port: settings.port,
    secure: settings.tls === true,
    requireTLS: startTlsRequired(settings),
    ...(settings.user !== undefined ? { auth: { user: settings.user, pass: settings.password ?? '' } } : {}),
    name: 'tarnwick',
    ...SMTP_TIMEOUTS,
    ...(settings.timeoutMs !== undefined
      ? {
          connectionTimeout: settings.timeoutMs,
          greetingTimeout: settings.timeoutMs,
          socketTimeout: settings.timeoutMs,
        }
      : {}),
    tls: {
      minVersion: 'TLSv1.2',
      rejectUnauthorized: true,
      ...(isIP(settings.host) ? {} : { servername: settings.host }),
      ...(settings.caFile ? { ca: readFileSync(settings.caFile) } : {}),
    },
  };
}
