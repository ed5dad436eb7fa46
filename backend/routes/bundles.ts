// sightableBundle: the species-group list, each group's database document, and its package.
import { createReadStream, statSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { readId, refuse } from '../http';
import type { Services } from '../services';
import { registerEndpoint } from './guard';

export function registerBundleRoutes(app: FastifyInstance, s: Services): void {
  // The list and the documents are built once as JSON text and sent as they are.
  registerEndpoint(app, s, 'sightableBundle/list', async (_req, reply) => {
    const list = s.content.listText();
    if (list === undefined) return refuse(reply, 503, 'Species groups are not available');
    return reply.type('application/json; charset=utf-8').send(list);
  });

  registerEndpoint(app, s, 'sightableBundle/json', async (req, reply) => {
    const id = readId(req.params.id);
    if (id === undefined) return refuse(reply, 400, 'Bad species-group id');
    const text = s.content.documentText(id);
    if (text === undefined) return refuse(reply, 404, 'No such species group');
    return reply.type('application/json; charset=utf-8').send(text);
  });

  // The download component's address: {host}:{port}{contextPath}sightableBundle/package/{id}?token=...
  registerEndpoint(app, s, 'sightableBundle/package', async (req, reply) => {
    const id = readId(req.params.id);
    if (id === undefined) return refuse(reply, 400, 'Bad species-group id');
    const file = s.content.packageFile(id);
    if (!file) return refuse(reply, 404, 'No such species group');
    const size = statSync(file).size;
    return reply
      .type('application/zip')
      .header('content-length', size)
      .header('content-disposition', `attachment; filename="${id}.zip"`)
      .send(createReadStream(file));
  });
}
