// The login of the user whose credentials the device holds, from a cold start in the field. A user with
// stored credentials stays signed in on this device while the server cannot be reached: what needs the
// server waits in the outbox, and the login is tried again on the platform's online event and after a
// growing pause, so that the outbox goes out by itself once the server answers, with nothing typed. Only a
// refusal by the server (wrong credentials, a clock too far off) ends that: the user must sign in again.
import type { FailureHandler, FailureReport } from '../core/types';

/**
 * `idle` before the first try; `pending` while a try is on its way; `signedIn` after a login that
 * succeeded; `unreachable` when the server could not be reached (a retry is due); `refused` when the server
 * said no; `none` when the device holds no user.
 */
export type StoredLoginState = 'idle' | 'pending' | 'signedIn' | 'unreachable' | 'refused' | 'none';

export interface StoredLogin {
  /** Logs the stored user in now (the start-up login, and each retry). */
  start(): void;
  /** The platform says the network is back: a user waiting for the server is logged in at once. */
  onlineEvent(): void;
  state(): StoredLoginState;
  /** True while the stored user counts as signed in on this device without a server session. */
  signedInOnDevice(): boolean;
  /** Runs `then` once no try is on its way (at once when none is). */
  whenSettled(then: () => void): void;
  /** A login from the login screen succeeded, or the user logged out: no more retries. */
  stop(state: 'signedIn' | 'none'): void;
}

export interface StoredLoginDeps {
  /** One login with the stored credentials. */
  login(success: () => void, failure: FailureHandler): void;
  hasStoredUser(): boolean;
  /** The server cannot be reached: what needs it is kept for later (commands wait in the outbox). */
  unreachable(): void;
  log(line: string): void;
  /** The pause before the n-th retry in a row (n from 1). */
  retryDelay?: (tries: number) => number;
}

/** 5, 10, 20, ... seconds, at most five minutes. */
export const defaultLoginRetryDelay = (tries: number): number => Math.min(5000 * 2 ** Math.max(0, tries - 1), 300_000);

/** No answer, a time-out or the server's own trouble: the server could not be reached, for now. */
export function isUnreachable(report: FailureReport | undefined): boolean {
  if (!report) return true;
  const { status } = report;
  return status === 0 || status >= 500 || status === 408 || status === 429;
}

export function createStoredLogin(deps: StoredLoginDeps): StoredLogin {
  const log = (line: string) => deps.log(`[StoredLogin] ${line}`);
  const retryDelay = deps.retryDelay ?? defaultLoginRetryDelay;
  let state: StoredLoginState = 'idle';
  let tries = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let waiters: Array<() => void> = [];

  const clearTimer = () => {
    clearTimeout(timer);
    timer = undefined;
  };

  const settle = (next: StoredLoginState) => {
    state = next;
    const due = waiters;
    waiters = [];
    for (const then of due) {
      try {
        then();
      } catch (error) {
        log(`a waiter failed: ${String(error)}`);
      }
    }
  };

  function start(): void {
    clearTimer();
    if (!deps.hasStoredUser()) {
      settle('none');
      return;
    }
    if (state === 'pending') return;
    state = 'pending';
    deps.login(
      () => {
        tries = 0;
        if (state === 'pending') settle('signedIn');
      },
      (report) => {
        if (state !== 'pending') return;
        if (!deps.hasStoredUser()) {
          settle('none');
          return;
        }
        if (!isUnreachable(report)) {
          log(`the server refused the stored user (${report?.status ?? 'no report'})`);
          tries = 0;
          settle('refused');
          return;
        }
        tries += 1;
        const wait = retryDelay(tries);
        log(`the server cannot be reached; signed in on this device, trying again in ${wait} ms`);
        deps.unreachable();
        timer = setTimeout(() => {
          timer = undefined;
          start();
        }, wait);
        settle('unreachable');
      },
    );
  }

  return {
    start,
    onlineEvent() {
      if (state !== 'unreachable') return;
      tries = 0;
      start();
    },
    state: () => state,
    signedInOnDevice: () => state !== 'refused' && state !== 'none' && deps.hasStoredUser(),
    whenSettled(then) {
      if (state === 'pending') waiters.push(then);
      else then();
    },
    stop(next) {
      clearTimer();
      tries = 0;
      // A try still on its way is no longer waited for.
      settle(next);
    },
  };
}
