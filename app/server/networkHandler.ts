// NetworkHandler: who is logged in and whether the device is online. It logs the stored user in at start,
// hands the session to the download component, and shows the combined state in every network icon.
import type { AppContext, CurrentUser, FailureHandler, NetworkHandlerApi } from '../context';
import { createAccountOperations } from './accountOperations';
import { readAccountReply } from './authReply';

type Ctx = Pick<AppContext, 'platform' | 'settings' | 'common' | 'rest' | 'hierarchy' | 'ui'>;

export function emptyUser(): CurrentUser {
  return { username: '', password: '', token: '', nickname: '', fullname: '' };
}

export function createNetworkHandler(ctx: Ctx): NetworkHandlerApi {
  const log = (line: string) => ctx.platform.log(`[NetworkHandler] ${line}`);
  let onlineStatus = true;
  let loginStatus = false;
  let userData: CurrentUser = emptyUser();

  function guardedCall(what: string, fn: () => void): void {
    try {
      fn();
    } catch (error) {
      log(`${what} handler threw: ${String(error)}`);
    }
  }

  function setOnlineStatus(): void {
    ctx.common.setNetworkIconLook(onlineAndLoggedIn());
  }

  function setLogin(flag: boolean): void {
    loginStatus = flag;
    setOnlineStatus();
  }

  function setOnline(flag: boolean): void {
    onlineStatus = flag;
    ctx.rest.setOnline(flag);
    setOnlineStatus();
  }

  function onlineAndLoggedIn(): boolean {
    return onlineStatus && loginStatus;
  }

  function handOverToDownloads(token: string): void {
    const plugin = ctx.platform.downloads.get();
    if (!plugin) {
      log('no download component present');
      return;
    }
    const { hostName, hostPort, contextPath } = ctx.common;
    try {
      plugin.setToken(
        token,
        () => log('download component has the token'),
        (error) => log(`download component refused the token: ${String(error)}`),
      );
      plugin.setHost(
        `${hostName}:${hostPort}`,
        contextPath,
        () => log('download component has the host'),
        (error) => log(`download component refused the host: ${String(error)}`),
      );
    } catch (error) {
      log(`download component failed: ${String(error)}`);
    }
  }

  function login(email?: string, digest?: string, success?: () => void, failure?: FailureHandler): void {
    const { credentials } = ctx.platform;
    const username = email || credentials.get('username') || '';
    const password = digest || credentials.get('password') || '';
    const fail: FailureHandler = (report) => guardedCall('login failure', () => failure?.(report));
    ctx.rest.authenticate(
      username,
      password,
      (reply) => {
        const account = readAccountReply(reply);
        if (account.username === '') {
          // Counted as a refusal, so that whoever raised the busy overlay hears back.
          log('authentication reply names no user; login failed');
          setLogin(false);
          fail(undefined);
          return;
        }
        const token = account.token ?? '';
        credentials.set('username', username);
        credentials.set('password', password);
        credentials.set('token', token);
        userData = { username, password, token, nickname: account.nick ?? '', fullname: account.fullName ?? '' };
        log('logged in; refreshing the species groups');
        handOverToDownloads(token);
        setOnline(true);
        ctx.hierarchy.fetchCategories(
          () => {
            setLogin(true);
            guardedCall('login success', () => success?.());
          },
          () => {
            log('species-group refresh failed; not logged in');
            setLogin(false);
            fail(undefined);
          },
        );
      },
      (report) => {
        log(report ? `login refused (${report.status})` : 'login not sent');
        fail(report);
      },
    );
  }

  function logout(): void {
    setLogin(false);
    // The refusal of an account that does not exist drops the session's token and credentials from the
    // client at once; the user is taken home when it arrives.
    ctx.rest.authenticate(
      ctx.settings.dummyUsername,
      ctx.settings.dummyPassword,
      () => undefined,
      () => ctx.common.changePage('languagePage'),
    );
    const { credentials } = ctx.platform;
    credentials.set('username', '');
    credentials.set('password', '');
    credentials.set('token', '');
    userData = emptyUser();
    log('logged out');
  }

  const accounts = createAccountOperations(ctx, {
    log,
    currentUser: () => userData,
    updateCurrentUser: (changes) => {
      userData = { ...userData, ...changes };
    },
  });

  return {
    login,
    logout,
    registerUser: accounts.registerUser,
    updateUser: accounts.updateUser,
    resetPassword: accounts.resetPassword,
    setOnline,
    setLogin,
    setOnlineStatus,
    onlineAndLoggedIn,
    currentUser: () => ({ ...userData }),
    onlineEventHandler: () => setOnline(true),
    offlineEventHandler: () => setOnline(false),
  };
}
