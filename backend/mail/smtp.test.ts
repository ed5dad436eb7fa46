import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer as createTlsServer } from 'node:tls';
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import { configFromEnvironment } from '../config';
import { formatMessage } from './mailer';
import { sendBySmtp } from './smtp';

let server: Server | undefined;
afterEach(() => new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve())));

/** A throwaway certificate for "localhost", made once for the TLS tests. */
const certDir = mkdtempSync(join(tmpdir(), 'tarnwick-smtp-'));
afterAll(() => rmSync(certDir, { recursive: true, force: true }));
function localhostCertificate(): { key: Buffer; cert: Buffer; file: string } {
  const file = join(certDir, 'cert.pem');
  const keyFile = join(certDir, 'key.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      file,
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost',
    ],
    { stdio: 'ignore' },
  );
  return { key: readFileSync(keyFile), cert: readFileSync(file), file };
}

/**
 * A relay that records the conversation; `refuse` makes it answer that command with 550; with `tls` it
 * speaks TLS from the first byte.
 */
function relay(refuse?: string, tls?: { key: Buffer; cert: Buffer }): Promise<{ port: number; lines: string[] }> {
  const lines: string[] = [];
  return new Promise((resolve) => {
    const converse = (socket: Socket) => {
      let inData = false;
      let buffer = '';
      socket.write('220 relay ready\r\n');
      socket.on('data', (chunk) => {
        buffer += chunk.toString('utf8');
        let at: number;
        while ((at = buffer.indexOf('\r\n')) >= 0) {
          const line = buffer.slice(0, at);
          buffer = buffer.slice(at + 2);
          lines.push(line);
          if (inData) {
            if (line === '.') {
              inData = false;
              socket.write('250 queued\r\n');
            }
            continue;
          }
          const verb = line.split(/[ :]/)[0]!.toUpperCase();
          if (verb === refuse) socket.write('550 no\r\n');
          else if (verb === 'EHLO') socket.write('250-relay\r\n250 AUTH PLAIN\r\n');
          else if (verb === 'AUTH') socket.write('235 ok\r\n');
          else if (verb === 'DATA') {
            inData = true;
            socket.write('354 go on\r\n');
          } else if (verb === 'QUIT') socket.end('221 bye\r\n');
          else socket.write('250 ok\r\n');
        }
      });
    };
    server = tls ? createTlsServer(tls, converse) : createServer(converse);
    server.listen(0, '127.0.0.1', () => {
      const address = server!.address();
      resolve({ port: typeof address === 'object' && address ? address.port : 0, lines });
    });
  });
}

test('hands a message to the relay, with authentication', async () => {
  const { port, lines } = await relay();
  const message = formatMessage(
    'no-reply@tarnwick.invalid',
    { to: 'maija@example.fi', subject: 'Tarnwick: salasana – uusi', text: 'rivi\nloppu' },
    new Date(0),
  );
  await sendBySmtp(
    { host: '127.0.0.1', port, from: 'no-reply@tarnwick.invalid', user: 'u', password: 'p' },
    'maija@example.fi',
    message,
  );
  expect(lines[0]).toBe('EHLO tarnwick');
  expect(lines[1]).toBe(`AUTH PLAIN ${Buffer.from('\0u\0p').toString('base64')}`);
  expect(lines).toContain('MAIL FROM:<no-reply@tarnwick.invalid>');
  expect(lines).toContain('RCPT TO:<maija@example.fi>');
  expect(lines).toContain('Subject: =?UTF-8?B?' + Buffer.from('Tarnwick: salasana – uusi').toString('base64') + '?=');
  expect(lines.at(-1)).toBe('QUIT');
  const body = lines.slice(lines.indexOf('') + 1, lines.lastIndexOf('.')).join('');
  expect(Buffer.from(body, 'base64').toString('utf8')).toBe('rivi\r\nloppu');
});

test('a line of the message that begins with a dot is sent doubled', async () => {
  const { port, lines } = await relay();
  await sendBySmtp(
    { host: '127.0.0.1', port, from: 'a@b.fi' },
    'x@y.fi',
    'Subject: x\r\n\r\nfirst\r\n.\r\n.hidden\r\n',
  );
  expect(lines).toContain('..');
  expect(lines).toContain('..hidden');
});

test('a refused recipient fails the send', async () => {
  const { port } = await relay('RCPT');
  await expect(
    sendBySmtp({ host: '127.0.0.1', port, from: 'a@b.fi' }, 'x@y.fi', 'Subject: x\r\n\r\nx\r\n'),
  ).rejects.toThrow('550');
});

test('header injection through the address or subject is impossible', () => {
  const text = formatMessage(
    'a@b.fi',
    { to: 'x@y.fi\r\nBcc: victim@z.fi', subject: 'hi\r\nBcc: v@z.fi', text: '' },
    new Date(0),
  );
  expect(text.split('\r\n').filter((l) => l.startsWith('Bcc:'))).toEqual([]);
});

describe('credentials never cross the network in the clear', () => {
  test('over TLS, the relay certificate checked', async () => {
    const certificate = localhostCertificate();
    const { port, lines } = await relay(undefined, certificate);
    const settings = { host: 'localhost', port, from: 'a@b.fi', user: 'u', password: 'p', tls: true };
    // An unknown authority is refused before anything is sent ...
    await expect(sendBySmtp(settings, 'x@y.fi', 'Subject: x\r\n\r\nx\r\n')).rejects.toThrow(/certificate/i);
    expect(lines).toEqual([]);
    // ... and the configured one is trusted.
    await sendBySmtp({ ...settings, caFile: certificate.file }, 'x@y.fi', 'Subject: x\r\n\r\nx\r\n');
    expect(lines[1]).toBe(`AUTH PLAIN ${Buffer.from('\0u\0p').toString('base64')}`);
  });

  test.each([
    [
      'a remote relay with credentials and no TLS',
      { TARNWICK_SMTP_HOST: 'smtp.example.org', TARNWICK_SMTP_USER: 'u', TARNWICK_SMTP_PASSWORD: 'p' },
      true,
    ],
    [
      'a remote relay with credentials over TLS',
      { TARNWICK_SMTP_HOST: 'smtp.example.org', TARNWICK_SMTP_USER: 'u', TARNWICK_SMTP_TLS: '1' },
      false,
    ],
    [
      'port 465 means TLS',
      { TARNWICK_SMTP_HOST: 'smtp.example.org', TARNWICK_SMTP_PORT: '465', TARNWICK_SMTP_USER: 'u' },
      false,
    ],
    ['a local relay with credentials', { TARNWICK_SMTP_HOST: '127.0.0.1', TARNWICK_SMTP_USER: 'u' }, false],
    ['a remote relay without credentials', { TARNWICK_SMTP_HOST: 'smtp.example.org' }, false],
  ])('settings: %s', (_name, env, refused) => {
    const read = () => configFromEnvironment(env);
    if (refused) expect(read).toThrow(/in the clear/);
    else expect(read).not.toThrow();
  });

  test('the client itself refuses such settings', async () => {
    await expect(
      sendBySmtp({ host: 'smtp.example.org', port: 25, from: 'a@b.fi', user: 'u', password: 'p' }, 'x@y.fi', 'x'),
    ).rejects.toThrow(/in the clear/);
  });
});
