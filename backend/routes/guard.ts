// Puts the protocol checks in front of a route: the verdict becomes request.caller, or a refusal.
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { refuse } from '../http';
import { verifyRequest, type Access, type Caller } from '../security/verify';
import type { Services } from '../services';
import type { User } from '../storage/users';

export const LANGUAGES = ['en', 'fi'] as const;
export type Language = (typeof LANGUAGES)[number];

export function guard(services: Services, access: Access): preHandlerAsyncHookHandler {
  const { config } = services;
  const extraHostNames = config.publicUrl ? [new URL(config.publicUrl).hostname] : [];
  return async function (req: FastifyRequest, reply: FastifyReply) {
    const verdict = await verifyRequest(
      { method: req.method, rawUrl: req.raw.url ?? req.url, hostHeader: req.headers.host, address: req.ip },
      access,
      {
        users: services.repos.users,
        sessions: services.repos.sessions,
        limiter: services.limiter,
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
  };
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
