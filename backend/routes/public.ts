// public: registration and password reset, plus the page that a mailed reset link opens.
import type { FastifyInstance } from 'fastify';
import { isRecord, json, refuse } from '../http';
import { pairHeld } from '../security/attempts';
import { ACCOUNT_WIDE_FACTOR, addressKey } from '../security/verify';
import { newToken, tokenHash } from '../security/secrets';
import type { Services } from '../services';
import { isLanguage, type Language } from '../../protocol/language';
import { readDigest, readEmail, readFullName, readNick } from './fields';
import { registerEndpoint } from './guard';
import { texts } from './texts';
import { resetPage, RESET_SCRIPT } from '../web/resetPage';

/** Where mailed links point. Never taken from the request's Host header, which a requester controls. */
export function publicBase(s: Services, localPort: number | undefined): string {
  if (s.config.publicUrl) return s.config.publicUrl.replace(/\/+$/, '');
  const host = s.config.host === '0.0.0.0' || s.config.host === '::' ? '127.0.0.1' : s.config.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${localPort ?? s.config.port}`;
}

function languageOf(value: unknown): Language {
  return isLanguage(value) ? value : 'en';
}

export function registerPublicRoutes(app: FastifyInstance, s: Services): void {
  const ctx = s.config.contextPath;

  registerEndpoint(app, s, 'public/register', async (req, reply, { lang, send }) => {
    const t = texts(lang);
    // Any signature passes this endpoint's check, so each address may ask only so often.
    const byClient = `register-from:${addressKey(req.ip)}`;
    if (await s.registrations.blocked(byClient)) return refuse(reply, 429, t.tooManyRegistrations);
    await s.registrations.fail(byClient);
    const body = req.body;
    if (!isRecord(body)) return refuse(reply, 400, t.badRequest);
    const email = readEmail(body.email);
    const nick = readNick(body.nick);
    const digest = readDigest(body.passwordHash);
    const fullName = readFullName(body.fullName ?? '');
    if (email === undefined) return refuse(reply, 400, t.badEmail);
    if (nick === undefined) return refuse(reply, 400, t.badNick);
    if (digest === undefined) return refuse(reply, 400, t.badPassword);
    if (fullName === undefined) return refuse(reply, 400, t.badFullName);
    const result = await s.repos.users.create({ email, nick, fullName, digest }, s.now());
    if (!result.ok) return refuse(reply, 409, result.conflict === 'email' ? t.emailTaken : t.nickTaken);
    req.log.info({ userId: result.user.id }, 'account registered');
    return send({
      username: result.user.email,
      nick: result.user.nick,
      fullName: result.user.fullName,
      message: t.registered,
    });
  });

  registerEndpoint(app, s, 'public/resetPass', async (req, reply, { lang, send }) => {
    const t = texts(lang);
    const body = req.body;
    if (!isRecord(body)) return refuse(reply, 400, t.badRequest);
    const email = readEmail(body.email);
    if (email === undefined) return refuse(reply, 400, t.badEmail);
    // Reset mail is bounded per client, whatever it asks for (told, as it says nothing of any account), and
    // per account silently: the answer is the same whether a mail went out, and whether the account exists.
    // A stranger's requests do not use up the owner's: an address that has not asked for the account before
    // still gets its mail.
    const perAccount = `reset:${email.toLowerCase()}`;
    const perPair = `${perAccount} ${addressKey(req.ip)}`;
    const perClient = `reset-from:${addressKey(req.ip)}`;
    const counts = await s.limiter.counts(perAccount, perPair, perClient);
    if ((counts.get(perClient) ?? 0) >= s.limiter.max) return refuse(reply, 429, t.tooManyAttempts);
    await s.limiter.fail(perAccount, perPair, perClient);
    const quiet = pairHeld(counts, { key: perPair, max: s.limiter.max }, [
      { key: perAccount, max: s.limiter.max * ACCOUNT_WIDE_FACTOR },
    ]);
    const user = quiet ? undefined : await s.repos.users.findByEmail(email);
    if (user) {
      const token = newToken();
      // Only the newest link works: an earlier one may sit in a mailbox someone else reads.
      await s.repos.sessions.endResetLinksFor(user.id);
      await s.repos.sessions.createResetLink(tokenHash(token), user.id, s.now() + s.config.resetLinkLifetimeMs);
      const link = `${publicBase(s, req.socket.localPort)}${ctx}password-reset?lang=${lang}#${token}`;
      try {
        await s.mailer.send({
          to: user.email,
          subject: t.resetSubject,
          text: t.resetMail(link, Math.round(s.config.resetLinkLifetimeMs / 60000)),
        });
      } catch (error) {
        req.log.error({ err: { message: (error as Error).message } }, 'reset mail could not be sent');
        // A link that reached nobody is no use to keep.
        await s.repos.sessions.endResetLinksFor(user.id).catch(() => undefined);
        return refuse(reply, 503, t.mailFailed);
      }
    }
    return send({ message: t.resetSent });
  });

  app.get<{ Querystring: { lang?: unknown } }>(`${ctx}password-reset`, async (req, reply) => {
    const lang = languageOf(req.query.lang);
    return reply
      .type('text/html; charset=utf-8')
      .header(
        'content-security-policy',
        "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; connect-src 'self'; form-action 'none'; frame-ancestors 'none'",
      )
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-store')
      .send(resetPage(lang, texts(lang)));
  });

  app.get(`${ctx}password-reset.js`, async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').send(RESET_SCRIPT),
  );

  app.post(`${ctx}password-reset`, async (req, reply) => {
    const body = req.body;
    const t = texts(languageOf(isRecord(body) ? body.lang : undefined));
    if (!isRecord(body) || typeof body.token !== 'string' || body.token.length > 200)
      return refuse(reply, 400, t.badRequest);
    const digest = readDigest(body.passwordHash);
    if (digest === undefined) return refuse(reply, 400, t.badPassword);
    const byAddress = `reset-page:${addressKey(req.ip)}`;
    if (await s.limiter.blocked(byAddress)) return refuse(reply, 429, t.tooManyAttempts);
    const userId = await s.repos.sessions.takeResetLink(tokenHash(body.token), s.now());
    if (userId === undefined) {
      await s.limiter.fail(byAddress);
      return refuse(reply, 410, t.pageExpired);
    }
    await s.repos.users.setDigest(userId, digest, s.now());
    // Whoever knew the old password is signed out everywhere, and no other link sets it again.
    await s.repos.sessions.endAllFor(userId);
    await s.repos.sessions.endResetLinksFor(userId);
    req.log.info({ userId }, 'password reset');
    return json(reply, { message: t.pageDone });
  });
}
