// What unauthenticated or slow clients can make the server do: refused before their body is read, bounded
// in connections, in time to send a request, and in the size and depth of a JSON body.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { addressFor, call, signIn } from './client';
import type { Sighting } from '../../protocol/sighting';
import { command, jpegWithGps, MAIJA, multipart } from './fixtures';

/** Sends `head` on a raw connection and gives what comes back within `waitMs`, and whether it was closed. */
function rawExchange(port: number, head: string, waitMs: number): Promise<{ text: string; closed: boolean }> {
  // The promise settles only when the timer fires, so an exchange takes the full `waitMs` even if
  // the server closes at once. `closed` is therefore true only if the close came before that
  // moment: the close caused by `destroy()` below is emitted after the result has been built.
  return new Promise((resolve) => {
    const socket: Socket = connect(port, '127.0.0.1');
    let text = '';
    let closed = false;
    socket.on('data', (chunk) => (text += chunk.toString()));
    socket.on('close', () => (closed = true));
    // A server that cuts a connection may cause a reset here, and an 'error' event without a
    // listener would be thrown. The 'close' event that follows is what gets recorded.
    socket.on('error', () => undefined);
    socket.write(head);
    setTimeout(() => {
      socket.destroy();
      resolve({ text, closed });
    }, waitMs);
  });
}

describe('unauthenticated and slow clients', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    // The limits are small so that the tests can outlast them, and they hold for each test in this
    // group: every raw connection left open would use one of the four places.
    server = await startTestServer({ config: { headersTimeoutMs: 300, requestTimeoutMs: 1000, maxConnections: 4 } });
    await server.createUser(MAIJA);
    token = await signIn(server.url, MAIJA.email, MAIJA.password);
  }, 30_000);
  // The server is undefined if starting it failed, and this hook runs even then.
  afterAll(async () => server?.close());

  test('a caller without valid credentials is refused before its body arrives', async () => {
    const target = new URL(
      addressFor(server.url, { controller: 'sighting', action: 'create', auth: { token: 'no such session' } }),
    );
    // The head promises 500000 bytes but only the 8 of `{"name":` follow, so a server that read
    // the body first could not give its 403.
    const head =
      `POST ${target.pathname}${target.search} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n` +
      `Content-Type: application/json\r\nContent-Length: 500000\r\n\r\n{"name":`;
    const { text } = await rawExchange(server.port, head, 1000);
    expect(text).toMatch(/^HTTP\/1\.1 403 /);
  });

  test('a body sent to an address no route takes is refused before it is read, and its connection closed', async () => {
    const head =
      `POST /no/such/route HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n` +
      `Content-Type: application/json\r\nContent-Length: 1000000\r\n\r\n{"name":`;
    // The 400 ms wait is shorter than the request time-out of 1000 ms, so a close seen here is not
    // that time-out's doing.
    const { text, closed } = await rawExchange(server.port, head, 400);
    expect(text).toMatch(/^HTTP\/1\.1 404 /);
    expect(closed).toBe(true);
  });

  test.each([
    ['nested deeper than a record needs', { ...command(), comment: deep(40) }, 400, 'The body is nested too deeply'],
    ['larger than a record needs', { ...command(), comment: 'x'.repeat(70_000) }, 413, 'Request too large'],
  ])('a JSON body %s is refused', async (_name, body, status, text) => {
    const reply = await call(server.url, { controller: 'sighting', action: 'create', auth: { token }, body });
    expect([reply.status, reply.text]).toEqual([status, text]);
  });

  test('a nested body within the bound is still read', async () => {
    // `deep(10)` inside the body object makes 11 levels, while the refused case above has 41; the
    // bound lies between them.
    const reply = await call(server.url, {
      controller: 'sighting',
      action: 'create',
      auth: { token },
      body: { ...command(), extra: deep(10) },
    });
    expect(reply.status).toBe(200);
  });

  test('a multipart body cut short is refused as unreadable', async () => {
    const made = await call(server.url, { controller: 'sighting', action: 'create', auth: { token }, body: command() });
    const form = multipart('file', 'photo.jpg', 'image/jpeg', await jpegWithGps());
    // The length sent is that of the shortened body, so the HTTP request itself is complete and
    // only the form inside it is broken.
    const reply = await fetch(`${server.url}/sighting/setImage/${(made.json as Sighting).id}?token=${token}`, {
      method: 'POST',
      headers: { 'content-type': form.contentType },
      body: new Uint8Array(form.body.subarray(0, form.body.length - 60)),
    });
    expect([reply.status, await reply.text()]).toEqual([400, 'The form could not be read']);
  });

  test('headers that never end hold the connection only until the header time-out', async () => {
    // One line break ends the Host line, but the blank line that would end the headers is never
    // sent.
    const { closed } = await rawExchange(server.port, 'GET /settings.js HTTP/1.1\r\nHost: x\r\n', 2000);
    expect(closed).toBe(true);
  });

  test('a body that never completes holds the connection only until the request time-out', async () => {
    const target = new URL(addressFor(server.url, { controller: 'sighting', action: 'create', auth: { token } }));
    const head =
      `POST ${target.pathname}${target.search} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n` +
      `Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"name":`;
    const { text, closed } = await rawExchange(server.port, head, 3000);
    expect(closed).toBe(true);
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
  });

  test('connections beyond the bound are closed at once', async () => {
    const idle: Socket[] = [];
    try {
      for (let i = 0; i < 4; i += 1) {
        const socket = connect(server.port, '127.0.0.1');
        socket.on('error', () => undefined);
        idle.push(socket);
        await new Promise((r) => socket.once('connect', r));
      }
      // The client can see its connection as made before the server process has accepted it; the
      // pause lets all four be counted first.
      await new Promise((r) => setTimeout(r, 50));
      const extra = await rawExchange(server.port, 'GET /settings.js HTTP/1.1\r\nHost: x\r\n\r\n', 300);
      // The empty text shows that the fifth connection gets no HTTP answer at all, not even an
      // error status.
      expect(extra).toEqual({ text: '', closed: true });
    } finally {
      for (const socket of idle) socket.destroy();
    }
    // The server has to notice the closed sockets before their places are free again, or the fetch
    // below could itself be one too many.
    await new Promise((r) => setTimeout(r, 50));
    expect((await fetch(`${server.url}/settings.js`)).status).toBe(200);
  });
});

describe('connections per client address', () => {
  let server: TestServer;
  beforeAll(async () => {
    // With 100 places in all, only the bound of 3 per address can close a connection here.
    server = await startTestServer({ config: { maxConnections: 100, maxConnectionsPerAddress: 3 } });
  }, 30_000);
  afterAll(async () => server?.close());

  /** An open connection from a loopback address of its own; resolves once connected. */
  async function open(from: string): Promise<Socket> {
    const socket = connect({ port: server.port, host: '127.0.0.1', localAddress: from });
    socket.on('error', () => undefined);
    await new Promise((r) => socket.once('connect', r));
    return socket;
  }

  test('one address holds only its share; another address is still served', async () => {
    const held: Socket[] = [];
    try {
      for (let i = 0; i < 3; i += 1) held.push(await open('127.0.0.2'));
      // Connecting succeeds even beyond the share, since the system completes the handshake before
      // the server can refuse; the refusal shows only as a close afterwards.
      const extra = await open('127.0.0.2');
      held.push(extra);
      const closed = await new Promise<boolean>((r) => {
        extra.once('close', () => r(true));
        setTimeout(() => r(false), 500);
      });
      expect(closed).toBe(true);
      const other = await open('127.0.0.3');
      held.push(other);
      const answer = await new Promise<string>((r) => {
        other.once('data', (chunk) => r(chunk.toString()));
        other.write('GET /settings.js HTTP/1.1\r\nHost: x\r\n\r\n');
      });
      expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      for (const socket of held) socket.destroy();
    }
  });
});

/** JSON arrays nested `depth` deep: [[[...]]]. */
function deep(depth: number): unknown {
  // The empty array is already depth 1, so the loop wraps it `depth - 1` times: `deep(3)` goes
  // from [] to [[]] to [[[]]].
  let value: unknown = [];
  for (let i = 1; i < depth; i += 1) value = [value];
  return value;
}
