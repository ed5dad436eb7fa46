// Security headers: on the app's page and files (@fastify/helmet) a Content-Security-Policy that allows what
// the app loads and nothing else, no content sniffing, no framing; on the REST answers a fixed strict set.
import helmet from '@fastify/helmet';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { DEFAULT_MAP_TILES } from '../../protocol/defaults';
import type { ServerConfig } from '../config';

/**
 * The origin a tile address template loads from, for img-src: `https://{s}.tiles.example/{z}/{x}/{y}.png`
 * gives `https://*.tiles.example`. Undefined for the server's own tiles (covered by 'self') or a template
 * that is no address.
 */
export function tileSource(template: string | undefined): string | undefined {
  if (!template) return undefined;
  const wildHost = /^[a-z]+:\/\/\{[^}]+\}\./i.test(template);
  let url: URL;
  try {
    url = new URL(template.replace(/\{[^}]+\}/g, 'x'));
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  const host = wildHost ? `*.${url.host.split('.').slice(1).join('.')}` : url.host;
  return `${url.protocol}//${host}`;
}

/** The policy's sources for this configuration. */
export function contentSecurityDirectives(config: ServerConfig): Record<string, string[]> {
  const tiles = tileSource(config.mapTileUrl ?? DEFAULT_MAP_TILES.url);
  // The app talks to the server it came from, or to the public address where that differs.
  const api = config.publicUrl ? [new URL(config.publicUrl).origin] : [];
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    // The screen framework adds its layout as a <style> element of its own; scripts stay strictly 'self'.
    styleSrc: ["'self'", "'unsafe-inline'"],
    // Group images and icons, photos shown from base64 (data:) or picked files (blob:), and the map tiles.
    imgSrc: ["'self'", 'data:', 'blob:', ...(tiles ? [tiles] : [])],
    mediaSrc: ["'self'", 'data:', 'blob:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...api],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/** Registers the headers on the root instance, so that they cover every route registered after. */
export function registerSecurityHeaders(app: FastifyInstance, config: ServerConfig): void {
  void app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityDirectives(config) },
    // Map tiles come from another origin that sends no cross-origin resource policy of its own.
    crossOriginEmbedderPolicy: false,
    frameguard: { action: 'deny' },
    // Only a server published over https asks browsers to keep to it, and for its own name alone.
    hsts: config.publicUrl?.startsWith('https:') ? { maxAge: 180 * 24 * 60 * 60, includeSubDomains: false } : false,
    referrerPolicy: { policy: 'no-referrer' },
  });
}

/** What the REST answers carry: they load nothing, are never framed and are never read as another type. */
const REST_HEADERS = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
};

export function restHeaders(_req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  reply.headers(REST_HEADERS);
  done();
}
