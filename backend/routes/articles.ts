// The default article site: the plain article pages the content build writes, at /articles/<link path>/<page>.
// Addresses are mapped to files segment by segment; a segment that is not a plain name is refused, so no
// address reaches a file outside the article folder.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { refuse } from '../http';
import type { Services } from '../services';
import { outputPaths } from '../../content/index';

const SAFE_SEGMENT = /^(?!\.{1,2}$)[A-Za-z0-9._~-]+$/;

export function registerArticleRoutes(app: FastifyInstance, s: Services): void {
  app.get('/articles/*', async (req, reply) => {
    const rest = (req.params as { '*'?: string })['*'] ?? '';
    const segments = rest.replace(/\.html$/, '').split('/');
    if (segments.length === 0 || !segments.every((segment) => SAFE_SEGMENT.test(segment)))
      return refuse(reply, 404, 'Not found');
    const file = join(outputPaths(s.content.dir).articlesDir, ...segments) + '.html';
    let page: string;
    try {
      page = await readFile(file, 'utf8');
    } catch {
      return refuse(reply, 404, 'Not found');
    }
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
  });
}
