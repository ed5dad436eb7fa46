// The built app, its settings.js (pointing it at this very server), and the species groups' media.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Services } from '../services';
import { outputPaths } from '../../content/index';

const HOST_HEADER = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/;

/** The app's deployment settings for a browser that reached this server through `req`. */
export function appSettings(s: Services, req: FastifyRequest): Record<string, unknown> {
  const { config } = s;
  let hostName = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  let hostPort = config.port;
  let protocol = 'http';
  if (config.publicUrl) {
    const url = new URL(config.publicUrl);
    hostName = url.hostname;
    protocol = url.protocol.replace(':', '');
    hostPort = url.port ? Number(url.port) : protocol === 'https' ? 443 : 80;
  } else {
    // The app talks to the address it was loaded from, so that it works whatever name the browser used.
    const m = HOST_HEADER.exec(req.headers.host ?? '');
    if (m) {
      hostName = m[1]!;
      hostPort = m[2] ? Number(m[2]) : 80;
    }
  }
  return {
    hostName,
    hostPort,
    protocol,
    contextPath: config.contextPath,
    anonymousUsername: config.anonymousUsername,
    anonymousPassword: config.anonymousPassword,
    articleSite: config.articleSite,
  };
}

export async function registerWebRoutes(app: FastifyInstance, s: Services): Promise<void> {
  app.get('/settings.js', async (req, reply) => {
    const body = `window.TARNWICK_SETTINGS = ${JSON.stringify(appSettings(s, req)).replace(/</g, '\\u003c')};\n`;
    return reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(body);
  });

  const appDir = s.config.appDir && existsSync(join(s.config.appDir, 'index.html')) ? s.config.appDir : undefined;
  const groupsDir = outputPaths(s.content.dir).groupMediaDir;
  // /images/N/... are group media from the content build; the other /images/... are the app's own pictures.
  const imageRoots = [
    existsSync(groupsDir) ? groupsDir : undefined,
    appDir ? join(appDir, 'images') : undefined,
  ].filter((d): d is string => d !== undefined && existsSync(d));
  if (imageRoots.length > 0) {
    await app.register(fastifyStatic, {
      root: imageRoots,
      prefix: '/images/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
    });
  }
  if (appDir) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      wildcard: true,
      index: 'index.html',
      dotfiles: 'deny',
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('Tarnwick back end. The app is not built: run `npm start` or `npm run build`.\n'),
    );
  }
}
