// A minimal SMTP client, enough to hand one message to a relay (EHLO, optional AUTH PLAIN, MAIL, RCPT,
// DATA): over TLS from the first byte (submissions port, 465) or plain TCP to a relay on this machine.
import { readFileSync } from 'node:fs';
import { connect, isIP } from 'node:net';
import { connect as connectTls } from 'node:tls';
import type { SmtpSettings } from '../config';

/** True for a relay on this machine, the only kind plain TCP may carry credentials to. */
export function isLocalHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || (isIP(h) === 4 && h.startsWith('127.'));
}

/** Why these settings must not be used, or undefined when they may. */
export function smtpSettingsProblem(settings: SmtpSettings): string | undefined {
  if (settings.user !== undefined && !settings.tls && !isLocalHost(settings.host)) {
    return 'SMTP credentials would cross the network in the clear: set TARNWICK_SMTP_TLS=1 (a relay on port 465) or use a relay on this machine';
  }
  return undefined;
}

export function sendBySmtp(settings: SmtpSettings, to: string, message: string, timeoutMs = 20_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const problem = smtpSettingsProblem(settings);
    if (problem) return reject(new Error(problem));
    const socket = settings.tls
      ? connectTls({
          host: settings.host,
          port: settings.port,
          servername: isIP(settings.host) ? undefined : settings.host,
          ...(settings.caFile ? { ca: readFileSync(settings.caFile) } : {}),
        })
      : connect({ host: settings.host, port: settings.port });
    socket.setEncoding('utf8');
    socket.setTimeout(timeoutMs, () => socket.destroy(new Error('SMTP relay timed out')));
    const steps: Array<{ send?: string; expect: number }> = [{ expect: 220 }, { send: 'EHLO tarnwick', expect: 250 }];
    if (settings.user !== undefined) {
      const plain = Buffer.from(`\0${settings.user}\0${settings.password ?? ''}`, 'utf8').toString('base64');
      steps.push({ send: `AUTH PLAIN ${plain}`, expect: 235 });
    }
    const address = (a: string) => `<${a.replace(/[<>\r\n]/g, '')}>`;
    // Dot-stuffing: a line that begins with "." gets a second one.
    const data = message.replace(/\r\n\./g, '\r\n..');
    steps.push(
      { send: `MAIL FROM:${address(settings.from)}`, expect: 250 },
      { send: `RCPT TO:${address(to)}`, expect: 250 },
      { send: 'DATA', expect: 354 },
      { send: `${data}\r\n.`, expect: 250 },
      { send: 'QUIT', expect: 221 },
    );
    let buffer = '';
    let step = 0;
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      // A reply is complete at a line whose code is followed by a space (the last line of a multi-line reply).
      for (;;) {
        const match = /^(\d{3}) [^\r\n]*\r?\n/m.exec(buffer);
        if (!match) return;
        buffer = buffer.slice(match.index + match[0].length);
        const code = Number(match[1]);
        const current = steps[step];
        if (!current || code !== current.expect) {
          socket.destroy(new Error(`SMTP relay answered ${code}`));
          return;
        }
        step += 1;
        const next = steps[step];
        if (!next) {
          socket.end();
          resolve();
          return;
        }
        socket.write(`${next.send}\r\n`);
      }
    });
    socket.on('error', reject);
    socket.on('close', () => {
      if (step < steps.length) reject(new Error('SMTP relay closed the connection'));
    });
  });
}
