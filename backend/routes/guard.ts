// Puts the protocol checks in front of a route: the verdict becomes request.caller, or a refusal.
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { ENDPOINTS, type Endpoint, type EndpointKey, type EndpointReply } from '../../protocol/endpoints';
import { LANGUAGES, type Language } from '../../protocol/language';
import { json, refuse } from '../http';
import { verifyRequest, type Access, type Caller } from '../security/verify';
import type { Services } from '../services';
import type { PendingSignatureUse } from '../storage/usedSignatures';
import type { User } from '../storage/users';

/** The signature uses handed over to their routes, until the route takes its own (`takeSignatureUse`). */
const handedOver = new WeakMap<FastifyRequest, PendingSignatureUse>();

/**
 * The access check, as a hook that runs before the body is read: every credential is in the address, so a
 * caller that fails it costs the server no body. A signature accepted once only is recorded here, before
 * the handler, unless the route `handsOver`: it then writes it with its own work (takeSignatureUse).
 */
export function guard(
  services: Services,
  access: Access,
  onceOnly = false,
  handsOver = false,
): onRequestAsyncHookHandler {
  const { config } = services;
  const extraHostNames = config.publicUrl ? [new URL(config.publicUrl).hostname] : [];
  return async function (req: FastifyRequest, reply: FastifyReply) {
    const verdict = await verifyRequest(
      {
        method: req.method,
        rawUrl: req.raw.url ?? req.url,
        hostHeader: req.headers.host,
        address: req.ip,
        onceOnly,
        handsOver,
      },
      access,
      {
        users: services.repos.users,
        sessions: services.repos.sessions,
        limiter: services.limiter,
        usedSignatures: services.repos.usedSignatures,
        anonymousUsername: config.anonymousUsername,
        anonymousPassword: config.anonymousPassword,
        timestampWindowMs: config.timestampWindowMs,
        extraHostNames,
        now: services.now,
      },
    );
    if (!verdict.ok) {
      await refuse(reply, verdict.status, verdict.message);
      return;
    }
    req.caller = verdict.caller;
    if (verdict.signatureUse) handedOver.set(req, verdict.signatureUse);
  };
}

/**
 * The request's signature use, for the route to write in the transaction of its work; undefined when it has
 * none or it was recorded already. Taken once: what the route does not take is recorded before its reply.
 */
export function takeSignatureUse(req: FastifyRequest): PendingSignatureUse | undefined {
  const pending = handedOver.get(req);
  handedOver.delete(req);
  return pending;
}

/** A handed-over signature use the route did not take (it refused the request, or failed): recorded now. */
async function recordUntaken(services: Services, req: FastifyRequest): Promise<void> {
  const pending = takeSignatureUse(req);
  if (pending) await services.repos.usedSignatures.firstUse(pending.signature, pending.use);
}

/** The signed-in user of a route guarded for users. */
export function userOf(req: FastifyRequest): User {
  const caller = req.caller;
  if (!caller || caller.kind !== 'user') throw new Error('route reached without a user');
  return caller.user;
}

export function callerOf(req: FastifyRequest): Caller {
  if (!req.caller) throw new Error('route reached without its guard');
  return req.caller;
}

/** Registers the same handler under every language segment: {contextPath}{lang}/{rest}. */
export function localized(contextPath: string, rest: string): Array<{ url: string; lang: Language }> {
  return LANGUAGES.map((lang) => ({ url: `${contextPath}${lang}/${rest}`, lang }));
}

/** The path parameters of an endpoint's route: its id segment, as received, where it has one. */
export type EndpointParams<K extends EndpointKey> = (typeof ENDPOINTS)[K]['id'] extends true
  ? { id: string }
  : Record<string, never>;

export interface EndpointContext<K extends EndpointKey> {
  /** The request's language segment; "en" for the endpoints without one. */
  lang: Language;
  /** Answers with the endpoint's reply as JSON. */
  send(value: EndpointReply<K>): FastifyReply;
}

export type EndpointHandler<K extends EndpointKey> = (
  req: FastifyRequest<{ Params: EndpointParams<K> }>,
  reply: FastifyReply,
  ctx: EndpointContext<K>,
) => Promise<FastifyReply>;

/** The addresses of an endpoint below the server's context path, one per language segment where it has one. */
export function endpointUrls(contextPath: string, endpoint: Endpoint): Array<{ url: string; lang: Language }> {
  const rest = `${endpoint.controller}/${endpoint.action}${endpoint.id ? '/:id' : ''}`;
  return endpoint.localized ? localized(contextPath, rest) : [{ url: `${contextPath}${rest}`, lang: 'en' }];
}

/**
 * The endpoints whose signed requests change state or mint a token, each signature accepted once only. The
 * nearby search is sent by POST but only reads.
 */
export const ACCEPTED_ONCE: ReadonlySet<EndpointKey> = new Set<EndpointKey>([
  'tarnwickUser/authenticate',
  'tarnwickUser/updateUser',
  'public/register',
  'public/resetPass',
  'sighting/create',
  'sighting/update',
  'sighting/delete',
  'sighting/setImage',
]);

/** Of those, the endpoints that write the signature's use in the transaction of their own work. */
export const SIGNATURE_WRITTEN_WITH_WORK: ReadonlySet<EndpointKey> = new Set<EndpointKey>(['sighting/create']);

/** Registers an endpoint of the shared table: its method, addresses and access check come from there. */
export function registerEndpoint<K extends EndpointKey>(
  app: FastifyInstance,
  s: Services,
  key: K,
  handler: EndpointHandler<K>,
): void {
  const endpoint: Endpoint = ENDPOINTS[key];
  const handsOver = ACCEPTED_ONCE.has(key) && SIGNATURE_WRITTEN_WITH_WORK.has(key);
  const onRequest = guard(s, endpoint.access, ACCEPTED_ONCE.has(key), handsOver);
  // Whatever way the request ends without the route having taken the use, it is recorded.
  const untaken = handsOver
    ? {
        onSend: async (req: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
          await recordUntaken(s, req);
          return payload;
        },
        onRequestAbort: async (req: FastifyRequest) => recordUntaken(s, req),
      }
    : {};
  for (const { url, lang } of endpointUrls(s.config.contextPath, endpoint)) {
    app.route<{ Params: EndpointParams<K> }>({
      method: endpoint.method,
      url,
      onRequest,
      ...untaken,
      handler: (req, reply) => handler(req, reply, { lang, send: (value) => json(reply, value) }),
    });
  }
}
