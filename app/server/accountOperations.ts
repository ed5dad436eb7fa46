// The three account operations of the server: registration, change of account data, password reset.
import { passwordDigest } from '../../protocol/crypto';
import { callEndpoint } from '../core/endpoints';
import { safeCall } from '../core/safeCall';
import type { FailureHandler, FailureReport, Handler, Language, ServerAddress, UserFeedback } from '../core/types';
import type { Platform } from '../platform/types';
import { loggableReply, readAccountReply } from './authReply';
import type { CurrentUser } from './currentUser';
import type { RestConnectionObjectApi } from './restTypes';

/** What the account operations need of the rest of the app. */
export interface AccountContext {
  platform: Pick<Platform, 'credentials'>;
  server: ServerAddress;
  language: () => Language;
  rest: RestConnectionObjectApi;
  feedback: UserFeedback;
}

export interface AccountDeps {
  log: (line: string) => void;
  currentUser: () => CurrentUser;
  updateCurrentUser: (changes: Partial<CurrentUser>) => void;
}

/** Stored while a reset is under way in place of a digest; five digits are no credential. */
export const RESET_PLACEHOLDER = '00000';

/**
 * What the default error dialog shows: the server's reply body; a request refused locally (offline) has
 * none, so it names the reason instead of leaving the dialog blank.
 */
export function failureMessage(report: FailureReport | undefined): string {
  return report ? (report.responseText ?? '') : 'err_service_unavailable';
}

export function createAccountOperations(ctx: AccountContext, deps: AccountDeps) {
  const { log } = deps;
  const { credentials } = ctx.platform;

  // Account requests carry the active language and the server of the moment, whatever the client was set up with.
  const address = () => ({ lang: ctx.language(), hostname: ctx.server.hostName, port: ctx.server.hostPort });

  const call = <T>(what: string, handler: ((value: T) => void) | undefined, value: T): void =>
    safeCall(log, what, handler, value);

  function registerUser(
    email: string,
    password: string,
    nick: string,
    fullName: string,
    success?: Handler<unknown>,
    failure?: FailureHandler,
  ): void {
    const digest = passwordDigest(password);
    if (!email || !nick) return;
    credentials.set('username', email);
    credentials.set('password', digest);
    callEndpoint(
      ctx.rest,
      'public/register',
      { ...address(), body: { email, nick, passwordHash: digest, fullName } },
      (reply) => {
        log(`registered: ${loggableReply(reply)}`);
        // The e-mail address stays so that the login screen offers it.
        credentials.set('password', '');
        call('registration success', success, reply);
      },
      (report) => {
        log(`registration failed (${report ? report.status : 'not sent'})`);
        credentials.set('username', '');
        credentials.set('password', '');
        if (failure) call('registration failure', failure, report);
        else ctx.feedback.showError(failureMessage(report));
      },
    );
  }

  function updateUser(
    email: string,
    fullName: string,
    password: string,
    success?: Handler<unknown>,
    failure?: FailureHandler,
  ): void {
    if (!email || !password || !fullName) return;
    const newHash = passwordDigest(password);
    const oldHash = deps.currentUser().password;
    ctx.feedback.blockUi();
    callEndpoint(
      ctx.rest,
      'tarnwickUser/updateUser',
      { ...address(), body: { email, newHash, oldHash, fullName } },
      (reply) => {
        ctx.feedback.unblockUi();
        const account = readAccountReply(reply);
        // A reply without a token keeps the session's one: the photo upload still needs it.
        const token = account.token ?? deps.currentUser().token;
        credentials.set('username', email);
        credentials.set('password', newHash);
        credentials.set('token', token);
        const changes: Partial<CurrentUser> = { username: email, password: newHash, token };
        if (account.nick !== undefined) changes.nickname = account.nick;
        if (account.fullName !== undefined) changes.fullname = account.fullName;
        deps.updateCurrentUser(changes);
        // The client goes on with the same credentials and token as the store, which the photo upload reads:
        // left on the old ones, its requests would use a token or key that the upload no longer does.
        ctx.rest.init({
          hostname: ctx.server.hostName,
          port: ctx.server.hostPort,
          contextPath: ctx.server.contextPath,
          username: email,
          password: newHash,
          lang: ctx.language(),
          token,
        });
        log('account data updated');
        call('update success', success, reply);
      },
      (report) => {
        ctx.feedback.unblockUi();
        log(`account update failed (${report ? report.status : 'not sent'})`);
        if (failure) call('update failure', failure, report);
        else ctx.feedback.showError(failureMessage(report));
      },
    );
  }

  function resetPassword(email: string, success?: Handler<unknown>, failure?: FailureHandler): void {
    if (!email) return;
    credentials.set('username', email);
    credentials.set('password', RESET_PLACEHOLDER);
    callEndpoint(
      ctx.rest,
      'public/resetPass',
      { ...address(), body: { email } },
      (reply) => {
        log(`password reset requested: ${loggableReply(reply)}`);
        credentials.set('password', '');
        call('reset success', success, reply);
      },
      (report) => {
        log(`password reset failed (${report ? report.status : 'not sent'})`);
        credentials.set('username', '');
        credentials.set('password', '');
        if (failure) call('reset failure', failure, report);
        else {
          ctx.feedback.unblockUi();
          ctx.feedback.showError(failureMessage(report));
        }
      },
    );
  }

  return { registerUser, updateUser, resetPassword };
}
