// tarnwickUser: sign-in and the change of the account's data.
import type { FastifyInstance } from 'fastify';
import { isRecord, refuse } from '../http';
import { startSession, type Services } from '../services';
import { registerEndpoint, userOf } from './guard';
import { digestsEqual, readEmail, readDigest, readFullName } from './fields';
import { texts } from './texts';

/** Wrong current passwords given in a signed-in account's own requests. */
export function passwordCheckKey(userId: number): string {
  return `password-check:${userId}`;
}

export function registerAccountRoutes(app: FastifyInstance, s: Services): void {
  registerEndpoint(app, s, 'tarnwickUser/authenticate', async (req, _reply, { send }) => {
    const user = userOf(req);
    const token = await startSession(s, user.id);
    return send({ username: user.email, token, nick: user.nick, fullName: user.fullName });
  });

  registerEndpoint(app, s, 'tarnwickUser/updateUser', async (req, reply, { lang, send }) => {
    const user = userOf(req);
    const t = texts(lang);
    const body = req.body;
    if (!isRecord(body)) return refuse(reply, 400, t.badRequest);
    const email = readEmail(body.email);
    const newHash = readDigest(body.newHash);
    const oldHash = readDigest(body.oldHash);
    const fullName = readFullName(body.fullName);
    if (email === undefined) return refuse(reply, 400, t.badEmail);
    if (newHash === undefined || oldHash === undefined) return refuse(reply, 400, t.badPassword);
    if (fullName === undefined) return refuse(reply, 400, t.badFullName);
    // The current digest proves that whoever holds this session also knows the password. Wrong ones are
    // counted for this account alone: the sign-in lockout, which strangers can fill, does not stop its owner.
    const byUser = passwordCheckKey(user.id);
    if (await s.limiter.blocked(byUser)) return refuse(reply, 429, t.tooManyAttempts);
    if (user.digest === undefined || !digestsEqual(oldHash, user.digest)) {
      await s.limiter.fail(byUser);
      return refuse(reply, 403, t.wrongPassword);
    }
    const result = await s.repos.users.update(user.id, { email, fullName, digest: newHash }, s.now());
    if (!result.ok) return refuse(reply, 409, t.emailTaken);
    const caller = req.caller;
    const currentHash = caller?.kind === 'user' ? caller.tokenHash : undefined;
    let token: string;
    if (newHash !== user.digest) {
      // A new password ends every other session; this one goes on.
      await s.repos.sessions.endAllFor(user.id, currentHash);
    }
    // A reset link asked for earlier would undo a new password, or reach an address the account left.
    if (newHash !== user.digest || result.user.email !== user.email) await s.repos.sessions.endResetLinksFor(user.id);
    if (currentHash) {
      // The app keeps using the token it holds, so the reply hands back that same session.
      token = new URL(req.url, 'http://x').searchParams.get('token') ?? (await startSession(s, user.id));
    } else {
      token = await startSession(s, user.id);
    }
    return send({ token, nick: result.user.nick, fullName: result.user.fullName });
  });
}
