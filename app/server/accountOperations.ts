// The three account operations of the server: registration, change of account data, password reset.
import { passwordDigest } from '../../protocol/crypto';
import type { RegisterBody, ResetPassBody, UpdateUserBody } from '../../protocol/account';
import type { AppContext, CurrentUser, FailureHandler, FailureReport, Handler } from '../context';
import { loggableReply, readAccountReply } from './authReply';

type Ctx = Pick<AppContext, 'platform' | 'common' | 'rest' | 'ui'>;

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

export function createAccountOperations(ctx: Ctx, deps: AccountDeps) {
  const { log } = deps;
  const { credentials } = ctx.platform;

  const post = (controller: string, action: string, body: RegisterBody | UpdateUserBody | ResetPassBody) => ({
    controller,
    action,
    method: 'POST',
    data: JSON.stringify(body),
    lang: ctx.common.userLanguage,
    hostname: ctx.common.hostName,
    port: ctx.common.hostPort,
  });

  function call<T>(what: string, handler: ((value: T) => void) | undefined, value: T): void {
    try {
      handler?.(value);
    } catch (error) {
      log(`${what} handler threw: ${String(error)}`);
    }
  }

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
    ctx.rest.getConnection().getRest(
      post('public', 'register', { email, nick, passwordHash: digest, fullName }),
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
        else ctx.ui.showError(failureMessage(report));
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
    ctx.common.blockUi();
    ctx.rest.getConnection().getRest(
      post('tarnwickUser', 'updateUser', { email, newHash, oldHash, fullName }),
      (reply) => {
        ctx.common.unblockUi();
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
        log('account data updated');
        call('update success', success, reply);
      },
      (report) => {
        ctx.common.unblockUi();
        log(`account update failed (${report ? report.status : 'not sent'})`);
        if (failure) call('update failure', failure, report);
        else ctx.ui.showError(failureMessage(report));
      },
    );
  }

  function resetPassword(email: string, success?: Handler<unknown>, failure?: FailureHandler): void {
    if (!email) return;
    credentials.set('username', email);
    credentials.set('password', RESET_PLACEHOLDER);
    ctx.rest.getConnection().getRest(
      post('public', 'resetPass', { email }),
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
          ctx.common.unblockUi();
          ctx.ui.showError(failureMessage(report));
        }
      },
    );
  }

  return { registerUser, updateUser, resetPassword };
}
