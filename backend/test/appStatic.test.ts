// The built app as the server hands it out: long-lived caching only for names that carry a content hash,
// the build's compressed copies for clients that take them, and no source maps.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

/**
 * 25 characters repeated 200 times make 5000, which compress to far less, so the copies differ
 * clearly from the plain file.
 */
const SCRIPT = 'console.log("tarnwick");\n'.repeat(200);
let dir: string;
let server: TestServer;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tarnwick-app-'));
  mkdirSync(join(dir, 'assets'));
  const page = '<!doctype html><title>Tarnwick</title>';
  writeFileSync(join(dir, 'index.html'), page);
  // The copies lie beside the plain file under its name plus `.br` or `.gz`, which is where the
  // server has to find them.
  writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(page));
  writeFileSync(join(dir, 'index.html.gz'), gzipSync(page));
  // Written without compressed copies and without a hash in its name, so it has to be served plain
  // and checked again on each use.
  writeFileSync(join(dir, 'sw.js'), 'self.x = 1;');
  const asset = join(dir, 'assets', 'index-Dl2VEojZ.js');
  writeFileSync(asset, SCRIPT);
  writeFileSync(`${asset}.br`, brotliCompressSync(SCRIPT));
  writeFileSync(`${asset}.gz`, gzipSync(SCRIPT));
  // The map really exists on disk, so the 404 below is a refusal and not a missing file.
  writeFileSync(`${asset}.map`, '{"version":3}');
  server = await startTestServer({ appDir: dir });
});

afterAll(async () => {
  // The server is closed first so that it no longer serves from the directory when that is
  // deleted.
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('serving the built app', () => {
  // The empty path asks for the index page. Brotli wins when both encodings are accepted, although
  // gzip is named first. `undefined` means that the header must be absent. The long max-age is 365
  // days in seconds.
  it.each<[string, Record<string, string>, number, Record<string, string | undefined>]>([
    [
      'assets/index-Dl2VEojZ.js',
      { 'accept-encoding': 'gzip, br' },
      200,
      { 'content-encoding': 'br', 'cache-control': 'public, max-age=31536000, immutable', vary: 'accept-encoding' },
    ],
    [
      'assets/index-Dl2VEojZ.js',
      { 'accept-encoding': 'gzip' },
      200,
      { 'content-encoding': 'gzip', 'cache-control': 'public, max-age=31536000, immutable' },
    ],
    ['assets/index-Dl2VEojZ.js', { 'accept-encoding': 'identity' }, 200, { 'content-encoding': undefined }],
    ['', { 'accept-encoding': 'gzip, br' }, 200, { 'cache-control': 'no-cache', 'content-encoding': 'br' }],
    ['', { 'accept-encoding': 'identity' }, 200, { 'cache-control': 'no-cache', 'content-encoding': undefined }],
    ['sw.js', { 'accept-encoding': 'identity' }, 200, { 'cache-control': 'no-cache' }],
    ['assets/index-Dl2VEojZ.js.map', {}, 404, {}],
  ])('/%s with %j answers %i', async (path, headers, status, expected) => {
    const response = await fetch(`${server.url}/${path}`, { headers });
    expect(response.status).toBe(status);
    // Headers that a row does not name are not checked. `get` gives null for a missing header,
    // which is turned into undefined to match the table.
    for (const [name, value] of Object.entries(expected))
      expect(response.headers.get(name) ?? undefined, name).toBe(value);
  });

  it('sends the same script compressed as plain', async () => {
    for (const encoding of ['br', 'gzip', 'identity']) {
      const response = await fetch(`${server.url}/assets/index-Dl2VEojZ.js`, {
        headers: { 'accept-encoding': encoding },
      });
      // fetch undoes the encoding itself; what arrives is the script.
      expect(await response.text()).toBe(SCRIPT);
    }
  });
});
