// Mail through a relay on 127.0.0.1 that records what it is told, and whether over TLS: STARTTLS on the
// submission port, TLS from the first byte, MIME encoding, time-outs, and credentials never in the clear.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer as createTlsServer, TLSSocket } from 'node:tls';
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import { configFromEnvironment, type SmtpSettings } from '../config';
import { createSmtpMailer, formatMessage } from './mailer';
import { startTlsRequired } from './smtp';

/**
 * Holds the relay of the running test: relay() assigns it and the hook below closes it. There is
 * one slot, so a second relay() call in a test would overwrite the first and leave that one open.
 */
let server: Server | undefined;
// The variable keeps its value after closing, so a later test that starts no relay closes the same
// server again. Node then passes an error to the callback, which is ignored, and the hook still
// resolves.
afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

/** A throwaway certificate for "localhost", made once. */
const certDir = mkdtempSync(join(tmpdir(), 'tarnwick-smtp-'));
afterAll(() => rmSync(certDir, { recursive: true, force: true }));
/**
 * Runs synchronously while the module loads, so key and certificate exist before a test starts;
 * openssl must be on the path. The certificate is self-signed, so a client accepts it when given
 * `file` as its CA, and its name matches when the client connects to "localhost".
 */
const certificate = (() => {
  const file = join(certDir, 'cert.pem');
  const keyFile = join(certDir, 'key.pem');
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', keyFile, '-out', file, '-days', '1'].concat([
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost',
    ]),
    { stdio: 'ignore' },
  );
  return { key: readFileSync(keyFile), cert: readFileSync(file), file };
})();

interface Line {
  text: string;
  overTls: boolean;
}

interface RelayOptions {
  /** Speak TLS from the first byte. */
  implicitTls?: boolean;
  /** Offer STARTTLS. */
  startTls?: boolean;
  /** Answer this command with 550. */
  refuse?: string;
  /** Never greet. */
  silent?: boolean;
}

function relay(options: RelayOptions = {}): Promise<{ port: number; lines: Line[] }> {
  // One list for the whole relay, shared by its connections and returned live: tests read it after
  // the send has finished or failed.
  const lines: Line[] = [];
  return new Promise((resolve) => {
    const converse = (first: Socket) => {
      let socket: Socket = first;
      let overTls = options.implicitTls === true;
      let inData = false;
      let buffer = '';
      const onData = (chunk: Buffer) => {
        buffer += chunk.toString('utf8');
        let at: number;
        // A chunk may hold part of a line or several lines. Complete ones are taken off the front
        // and the rest waits in the buffer: "EHLO a\r\nMA" yields "EHLO a" and keeps "MA".
        while ((at = buffer.indexOf('\r\n')) >= 0) {
          const text = buffer.slice(0, at);
          buffer = buffer.slice(at + 2);
          // Recorded before it is interpreted, so refused commands and the lines of the message
          // itself appear in the list too.
          lines.push({ text, overTls });
          // After DATA the lines are message text, not commands, and get no reply until a lone "."
          // ends them.
          if (inData) {
            if (text === '.') {
              inData = false;
              socket.write('250 queued\r\n');
            }
            continue;
          }
          // Splitting at a space or colon leaves the bare command: "RCPT TO:<a@b>" gives "RCPT".
          const verb = text.split(/[ :]/)[0]!.toUpperCase();
          if (verb === options.refuse) socket.write('550 no\r\n');
          else if (verb === 'EHLO')
            socket.write(
              options.startTls && !overTls
                ? '250-relay\r\n250-STARTTLS\r\n250 AUTH PLAIN\r\n'
                : '250-relay\r\n250 AUTH PLAIN\r\n',
            );
          else if (verb === 'STARTTLS') {
            socket.write('220 go ahead\r\n');
            // The plain listener must go before the TLS socket takes over, or the encrypted
            // handshake bytes would be parsed as commands. The 220 reply above is written first
            // because the client waits for it in plain text. Reassigning `socket` sends later
            // replies through TLS, and `overTls` stops the next EHLO from offering STARTTLS again.
            socket.removeListener('data', onData);
            socket = new TLSSocket(socket, { isServer: true, key: certificate.key, cert: certificate.cert });
            overTls = true;
            socket.on('data', onData);
            // The wrapped socket emits its own errors, and an "error" event without a listener
            // would end the test process.
            socket.on('error', () => undefined);
          } else if (verb === 'AUTH') socket.write('235 ok\r\n');
          else if (verb === 'DATA') {
            inData = true;
            socket.write('354 go on\r\n');
          } else if (verb === 'QUIT') socket.end('221 bye\r\n');
          else socket.write('250 ok\r\n');
        }
      };
      socket.on('data', onData);
      socket.on('error', () => undefined);
      if (!options.silent) socket.write('220 relay ready\r\n');
    };
    // With implicit TLS, converse receives an already decrypted socket, which is why `overTls`
    // starts out true there.
    server = options.implicitTls ? createTlsServer(certificate, converse) : createServer(converse);
    // Port 0 lets the system pick a free port, so the real one is read back once listening.
    server.listen(0, '127.0.0.1', () => {
      const address = server!.address();
      resolve({ port: typeof address === 'object' && address ? address.port : 0, lines });
    });
  });
}

const message = {
  to: 'maija@example.fi',
  subject: 'Tarnwick: uusi salasana – äö',
  text: 'Avaa linkki ja määrää uusi salasana:\n\nhttp://x/?a=1#t\n',
};
const send = (settings: Omit<SmtpSettings, 'from'>) =>
  createSmtpMailer({ from: 'no-reply@tarnwick.invalid', ...settings }, () => 0).send(message);
const texts = (lines: Line[]) => lines.map((l) => l.text);

describe('the message', () => {
  test('a Finnish subject is MIME-encoded and the text travels as base64', async () => {
    const text = await formatMessage('no-reply@tarnwick.invalid', message, new Date(0));
    const [head, body] = text.split('\r\n\r\n') as [string, string];
    // A long subject is folded: continuation lines begin with a space and belong to the same
    // header, so the pattern gathers them as well.
    const subject = /^Subject: (.*(?:\r\n .*)*)/m.exec(head)![1]!;
    expect(subject).toMatch(/^=\?UTF-8\?[BQ]\?/);
    const words = subject.split(/\r\n /).map((w) => /=\?UTF-8\?([BQ])\?(.*)\?=/.exec(w)!);
    // B words are base64. In Q words "_" is a space and "=C3=A4" is two bytes; latin1 turns
    // character codes into bytes one to one, and reading those as UTF-8 gives "ä".
    const decoded = words
      .map(([, kind, data]) =>
        kind === 'B'
          ? Buffer.from(data!, 'base64')
          : Buffer.from(
              data!
                .replace(/_/g, ' ')
                .replace(/=([0-9A-F]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16))),
              'latin1',
            ),
      )
      .map((b) => b.toString('utf8'))
      .join('');
    expect(decoded).toBe(message.subject);
    expect(head).toContain('Content-Transfer-Encoding: base64');
    // Base64 is wrapped into lines, so the breaks are removed before decoding; line ends in the
    // decoded text are then brought back to "\n" for the comparison.
    expect(Buffer.from(body.replace(/\r\n/g, ''), 'base64').toString('utf8').replace(/\r\n/g, '\n')).toBe(message.text);
  });

  test('header injection through the address or subject is impossible', async () => {
    const text = await formatMessage(
      'a@b.fi',
      { to: 'x@y.fi\r\nBcc: victim@z.fi', subject: 'hi\r\nBcc: v@z.fi', text: '' },
      new Date(0),
    );
    expect(
      text
        .split('\r\n\r\n')[0]!
        .split('\r\n')
        .filter((l) => l.startsWith('Bcc:')),
    ).toEqual([]);
  });
});

describe('the relay', () => {
  test('on the submission port, STARTTLS comes before the credentials', async () => {
    const { port, lines } = await relay({ startTls: true });
    await send({ host: 'localhost', port, user: 'u', password: 'p', starttls: true, caFile: certificate.file });
    expect(texts(lines)).toContain('STARTTLS');
    const auth = lines.find((l) => l.text.startsWith('AUTH'))!;
    // AUTH PLAIN carries NUL, user, NUL, password in base64, here "AHUAcA==".
    expect(auth).toEqual({ text: `AUTH PLAIN ${Buffer.from('\0u\0p').toString('base64')}`, overTls: true });
    expect(lines.find((l) => l.text.startsWith('RCPT'))).toEqual({ text: 'RCPT TO:<maija@example.fi>', overTls: true });
  });

  test('a relay that offers no STARTTLS gets neither credentials nor the message when TLS is required', async () => {
    const { port, lines } = await relay();
    await expect(send({ host: 'localhost', port, user: 'u', password: 'p', starttls: true })).rejects.toThrow();
    // EHLO or STARTTLS may still have been sent; what counts is that neither login nor envelope
    // followed.
    expect(texts(lines).filter((t) => /^(AUTH|MAIL|RCPT|DATA)/.test(t))).toEqual([]);
  });

  test("TLS from the first byte checks the relay's certificate", async () => {
    const { port, lines } = await relay({ implicitTls: true });
    const settings = { host: 'localhost', port, user: 'u', password: 'p', tls: true };
    await expect(send(settings)).rejects.toThrow(/certificate/i);
    expect(lines).toEqual([]);
    // The failed attempt left the list empty, so the AUTH line found next comes from this second
    // send, which trusts the certificate.
    await send({ ...settings, caFile: certificate.file });
    expect(lines.find((l) => l.text.startsWith('AUTH'))?.overTls).toBe(true);
  });

  test('a refused recipient fails the send', async () => {
    const { port } = await relay({ refuse: 'RCPT' });
    await expect(send({ host: '127.0.0.1', port })).rejects.toThrow(/550/);
  });

  test('a relay that never answers fails the send within its time-out', async () => {
    const { port } = await relay({ silent: true });
    const started = Date.now();
    await expect(send({ host: '127.0.0.1', port, timeoutMs: 300 })).rejects.toThrow();
    // The bound lies below the default greeting time-out of 10 seconds, so the test fails if
    // `timeoutMs` is not applied.
    expect(Date.now() - started).toBeLessThan(5000);
  });
});

describe('settings', () => {
  // Columns: test name, environment, whether STARTTLS is required, whether TLS starts at the first
  // byte.
  test.each([
    [
      'a remote relay with credentials: STARTTLS required',
      { TARNWICK_SMTP_HOST: 'smtp.example.org', TARNWICK_SMTP_PORT: '587', TARNWICK_SMTP_USER: 'u' },
      true,
      false,
    ],
    [
      'port 465: TLS from the first byte',
      { TARNWICK_SMTP_HOST: 'smtp.example.org', TARNWICK_SMTP_PORT: '465', TARNWICK_SMTP_USER: 'u' },
      false,
      true,
    ],
    [
      'a local relay with credentials: plain allowed',
      { TARNWICK_SMTP_HOST: '127.0.0.1', TARNWICK_SMTP_USER: 'u' },
      false,
      false,
    ],
    [
      'a remote relay without credentials: STARTTLS when offered',
      { TARNWICK_SMTP_HOST: 'smtp.example.org' },
      false,
      false,
    ],
    ['STARTTLS asked for', { TARNWICK_SMTP_HOST: 'smtp.example.org', TARNWICK_SMTP_STARTTLS: '1' }, true, false],
  ])('%s', (_name, env, startTls, tls) => {
    const { smtp } = configFromEnvironment(env);
    expect(startTlsRequired(smtp!)).toBe(startTls);
    expect(smtp!.tls).toBe(tls);
  });

  test('a password without a user name is refused at start', () => {
    expect(() =>
      configFromEnvironment({ TARNWICK_SMTP_HOST: 'smtp.example.org', TARNWICK_SMTP_PASSWORD: 'p' }),
    ).toThrow(/without TARNWICK_SMTP_USER/);
  });
});
