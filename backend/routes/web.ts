// The built app, its settings.js (pointing it at this very server), and the species groups' media.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { DEFAULT_MAP_TILES } from '../../protocol/defaults';
import type { Services } from '../services';
import { outputPaths } from '../../content/index';
import { appStaticOptions } from './appStatic';
import { texts } from './texts';
import { termsPage } from '../web/termsPage';

const HOST_HEADER = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(?::(\d{1,5}))?$/;

/** The address a browser reached this server by: the public address when set, else the request's Host. */
export function serverOrigin(
  s: Services,
  req: FastifyRequest,
): { hostName: string; hostPort: number; protocol: string } {
  const { config } = s;
  if (config.publicUrl) {
    const url = new URL(config.publicUrl);
    const protocol = url.protocol.replace(':', '');
    return {
      hostName: url.hostname,
      protocol,
      hostPort: url.port ? Number(url.port) : protocol === 'https' ? 443 : 80,
    };
  }
  // The app talks to the address it was loaded from, so that it works whatever name the browser used.
  const m = HOST_HEADER.exec(req.headers.host ?? '');
  const port = m?.[2] === undefined ? 80 : Number(m[2]);
  if (m && port >= 1 && port <= 65535) return { hostName: m[1]!, hostPort: port, protocol: 'http' };
  const hostName = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  return {
    hostName: hostName.includes(':') ? `[${hostName}]` : hostName,
    hostPort: req.socket.localPort ?? config.port,
    protocol: 'http',
  };
}

/** The server's own origin, e.g. http://127.0.0.1:8080, for the addresses that follow it. */
export function originText(o: { hostName: string; hostPort: number; protocol: string }): string {
  const usual = (o.protocol === 'http' && o.hostPort === 80) || (o.protocol === 'https' && o.hostPort === 443);
  return `${o.protocol}://${o.hostName}${usual ? '' : `:${o.hostPort}`}`;
}

/** The article site: the setting, else the server's own /articles. */
export function articleSiteFor(s: Services, req: FastifyRequest): string {
  return s.config.articleSite ?? `${originText(serverOrigin(s, req))}/articles`;
}

/** The app's deployment settings for a browser that reached this server through `req`. */
export function appSettings(s: Services, req: FastifyRequest): Record<string, unknown> {
  const { config } = s;
  const at = serverOrigin(s, req);
  const origin = originText(at);
  return {
    ...at,
    contextPath: config.contextPath,
    anonymousUsername: config.anonymousUsername,
    anonymousPassword: config.anonymousPassword,
    articleSite: articleSiteFor(s, req),
    // The about screen's and the terms' addresses follow the address the server runs on.
    webAddress: `${origin}/`,
    termsLink: { en: `${origin}/terms/en`, fi: `${origin}/terms/fi` },
    mapTileUrl: config.mapTileUrl ?? DEFAULT_MAP_TILES.url,
  };
}

export async function registerWebRoutes(app: FastifyInstance, s: Services): Promise<void> {
  // The terms page at the address settings.js gives the app, in English and in Finnish.
  app.get<{ Params: { lang: string } }>('/terms/:lang', async (req, reply) => {
    if (req.params.lang !== 'en' && req.params.lang !== 'fi') return reply.code(404).send('Not found');
    const lang = req.params.lang;
    return reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'")
      .send(termsPage(lang, texts(lang)));
  });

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
      dotfiles: 'deny',
      ...appStaticOptions,
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('Tarnwick back end. The app is not built: run `npm start` or `npm run build`.\n'),
    );
  }
}
