// The article pages of the content build, served at the default article site.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';

let content: string;
let server: TestServer;

beforeAll(async () => {
  content = mkdtempSync(join(tmpdir(), 'tarnwick-articles-'));
  mkdirSync(join(content, 'articles', 'suomi', 'en', 'linnut'), { recursive: true });
  writeFileSync(join(content, 'articles', 'suomi', 'en', 'linnut', 'great-tit.html'), '<h1>Great tit</h1>');
  // Lies beside the `articles` directory, so this text in a reply would mean that a path had led
  // out of it.
  writeFileSync(join(content, 'secret.html'), 'not an article');
  server = await startTestServer({ contentDir: content });
});

afterAll(async () => {
  await server.close();
  rmSync(content, { recursive: true, force: true });
});

describe('article pages', () => {
  it('serves a page at its link path, with or without ".html"', async () => {
    // Both forms have to give the one file written above, whose name ends in `.html`.
    for (const path of ['/articles/suomi/en/linnut/great-tit', '/articles/suomi/en/linnut/great-tit.html']) {
      const reply = await fetch(`${server.url}${path}`);
      expect(reply.status, path).toBe(200);
      expect(reply.headers.get('content-type')).toContain('text/html');
      expect(await reply.text()).toBe('<h1>Great tit</h1>');
    }
  });

  // `fetch` resolves `..` and `%2e%2e` itself and asks for `/secret`, while the encoded slashes
  // reach the server as written. The last row names the directory and no page.
  it.each([
    '/articles/suomi/en/linnut/missing',
    '/articles/../secret',
    '/articles/%2e%2e/secret',
    '/articles/suomi/en/linnut/..%2f..%2f..%2fsecret',
    '/articles/',
  ])('answers 404 to %s', async (path) => {
    const reply = await fetch(`${server.url}${path}`);
    expect(reply.status).toBe(404);
    // Checked besides the status, so that a 404 carrying the file's text would fail too.
    expect(await reply.text()).not.toContain('not an article');
  });
});
