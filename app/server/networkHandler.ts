// NetworkHandler: who is logged in and whether the device is online. It logs the stored user in at start,
// hands the session to the download component, and shows the combined state in every network icon.
import { createListeners } from '../core/listeners';
import { safeCall } from '../core/safeCall';
import type { FailureHandler, Handler } from '../core/types';
import type { Platform } from '../platform/types';
import type { Settings } from '../settings';
import { createAccountOperations, type AccountContext } from './accountOperations';
import { readAccountReply } from './authReply';
import type { CurrentUser } from './currentUser';
import { createStoredLogin, type StoredLogin } from './storedLogin';

export type { CurrentUser };

export interface NetworkHandlerApi {
  login(email?: string, digest?: string, success?: () => void, failure?: FailureHandler): void;
  logout(): void;
  /** The password as typed; only its digest is stored and sent. */
  registerUser(
    email: string,
    password: string,
    nick: string,
    fullName: string,
    success?: Handler<unknown>,
    failure?: FailureHandler,
  ): void;
  updateUser(
    email: string,
    fullName: string,
    password: string,
    success?: Handler<unknown>,
    failure?: FailureHandler,
  ): void;
  resetPassword(email: string, success?: Handler<unknown>, failure?: FailureHandler): void;
  setOnline(flag: boolean): void;
  setLogin(flag: boolean): void;
  setOnlineStatus(): void;
  onlineAndLoggedIn(): boolean;
  currentUser(): CurrentUser;
  onlineEventHandler(): void;
  offlineEventHandler(): void;
  /** Hears every change of the combined state (online and logged in); the network icons follow it. */
  addStatusListener(listener: (onlineAndLoggedIn: boolean) => void): () => void;
  /** Hears the end of a logout, once the server has dropped the session. */
  addLogoutListener(listener: () => void): () => void;
  /** Hears a logout as it begins: what a screen holds of the user (a typed password) goes at once. */
  addSignOutListener(listener: () => void): () => void;
  /** The stored user counts as signed in on this device while the server cannot be reached. */
  signedInOnDevice(): boolean;
  /** True while the start-up login (or one of its retries) is on its way. */
  loginPending(): boolean;
  /** Runs `then` once no stored-user login is on its way. */
  whenLoginSettled(then: () => void): void;
}

/** What the session needs of the rest of the app. */
export interface NetworkDeps extends AccountContext {
  platform: Pick<Platform, 'log' | 'credentials' | 'downloads'>;
  settings: Pick<Settings, 'dummyUsername' | 'dummyPassword'>;
  /** The pause before the n-th retry of the stored-user login while the server cannot be reached. */
  loginRetryDelay?: (tries: number) => number;
  /** The species-group list, refreshed after every login; the user counts as logged in once it arrives. */
  groups: { fetchCategories(success?: Handler<unknown[]>, failure?: FailureHandler): void };
}

export function emptyUser(): CurrentUser {
  return { username: '', password: '', token: '', nickname: '', fullname: '' };
}

export function createNetworkHandler(ctx: NetworkDeps): NetworkHandlerApi {
  const log = (line: string) => ctx.platform.log(`[NetworkHandler] ${line}`);
  let onlineStatus = true;
  let loginStatus = false;
  let userData: CurrentUser = emptyUser();

  const statusListeners = createListeners<[boolean]>(log, 'network status');
  const logoutListeners = createListeners<[]>(log, 'logout');
  const signOutListeners = createListeners<[]>(log, 'sign-out');
  const guardedCall = (what: string, fn: () => void): void => safeCall(log, what, fn);

  function setOnlineStatus(): void {
    statusListeners.emit(onlineAndLoggedIn());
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
    const { hostName, hostPort, contextPath } = ctx.server;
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
    // The start-up login (no arguments at all) goes through the stored-user login, which retries.
    if (email === undefined && digest === undefined && !success && !failure) {
      storedLogin.start();
      return;
    }
    loginNow(email, digest, success, failure);
  }

  function loginNow(email?: string, digest?: string, success?: () => void, failure?: FailureHandler): void {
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
        ctx.groups.fetchCategories(
          () => {
            setLogin(true);
            if (storedLogin.state() !== 'pending') storedLogin.stop('signedIn');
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
    storedLogin.stop('none');
    setLogin(false);
    // The session's token and credentials leave the client here, with no request: signing in with an account
    // that does not exist, to be refused, would only add a failing request to every logout.
    ctx.rest.signOut(ctx.settings.dummyUsername, ctx.settings.dummyPassword);
    const { credentials } = ctx.platform;
    credentials.set('username', '');
    credentials.set('password', '');
    credentials.set('token', '');
    userData = emptyUser();
    log('logged out');
    signOutListeners.emit();
    logoutListeners.emit();
  }

  const storedLogin: StoredLogin = createStoredLogin({
    login: (success, failure) => loginNow(undefined, undefined, success, failure),
    hasStoredUser: () => !!ctx.platform.credentials.get('username') && !!ctx.platform.credentials.get('password'),
    // Commands wait in the outbox instead of failing one by one against a server that does not answer.
    unreachable: () => setOnline(false),
    log: ctx.platform.log,
    retryDelay: ctx.loginRetryDelay,
  });

  function onlineEventHandler(): void {
    if (storedLogin.state() === 'unreachable') {
      // The login that follows takes the client online once the server has answered, and the outbox goes then.
      onlineStatus = true;
      setOnlineStatus();
      storedLogin.onlineEvent();
      return;
    }
    setOnline(true);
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
    onlineEventHandler,
    offlineEventHandler: () => setOnline(false),
    addStatusListener: (listener) => statusListeners.add(listener),
    addLogoutListener: (listener) => logoutListeners.add(listener),
    addSignOutListener: (listener) => signOutListeners.add(listener),
    signedInOnDevice: () => storedLogin.signedInOnDevice(),
    loginPending: () => storedLogin.state() === 'pending',
    whenLoginSettled: (then) => storedLogin.whenSettled(then),
  };
}
