// The replay of the outbox: queued commands go one at a time, oldest first, each noted as attempted before
// it leaves and kept in the store until the server has answered it. A command without an answer is tried
// again after a growing wait; a refused session logs in again once; a refusal for good moves the command to
// the list of commands not sent. A create that was edited or deleted after it may have reached the server
// turns into its follow-up once its reply names the stored sighting. The REST client signs and sends; this
// module decides what goes when.
import { createListeners } from '../core/listeners';
import { isRecord, type FailureReport } from '../core/types';
import type { NotSentEntry, OfflineQueue, QueuedCommand } from './offlineQueue';
import { describeRecord, type RequestRecord, type RestOptions } from './requestRecord';

/** 2, 4, 8, ... seconds, at most five minutes. */
export const defaultRetryDelay = (failures: number): number => Math.min(2000 * 2 ** Math.max(0, failures - 1), 300_000);

/** How the outbox treats a reply that was not a success. */
export type ReplyClass = 'retry' | 'done' | 'authenticate' | 'notSent';

/**
 * No reply, a time-out and the server's own trouble (5xx, 408, 429) are tried again; a delete of what is
 * gone already (404), or answered 2xx without JSON, is done; a refused session logs in again; any other
 * refusal is for good: the user sees it in the list of commands not sent.
 */
export function classifyFailure(record: RestOptions, report: FailureReport): ReplyClass {
  const { status } = report;
  const isDelete = record.action === 'delete';
  if (status === 0 || status >= 500 || status === 408 || status === 429) return 'retry';
  if (status >= 200 && status < 300) return isDelete ? 'done' : 'retry';
  if (status === 404 && isDelete) return 'done';
  if (status === 403 || status === 401) return 'authenticate';
  if (status >= 400) return 'notSent';
  return 'retry';
}

/** What became of a queued command's photo once the command was replayed. */
export type QueuedPhotoEvent =
  /** The command's sighting is stored under `id`: the photo goes up for it. */
  | { kind: 'stored'; photoKey: string; id: number }
  /** The command's sighting is deleted next: the photo will never go up. */
  | { kind: 'dropped'; photoKey: string };

/** The refusal's words as the server wrote them (plain text), short, or its status text. */
function reasonOf(report: FailureReport): string {
  const text = (report.responseText ?? '').replace(/\s+/g, ' ').trim();
  const words = text !== '' && !text.startsWith('<') ? text : report.statusText || String(report.status);
  return words.length > 300 ? `${words.slice(0, 299)}…` : words;
}

/** The follow-up's body with the stored sighting's id as its first member (a body that is no object stays). */
function withId(data: string, id: number): string {
  try {
    const body: unknown = JSON.parse(data);
    if (!isRecord(body)) return data;
    const { id: _old, ...rest } = body;
    return JSON.stringify({ id, ...rest });
  } catch {
    return data;
  }
}

function replyId(reply: unknown): number | undefined {
  return isRecord(reply) && typeof reply.id === 'number' && Number.isInteger(reply.id) ? reply.id : undefined;
}

export interface OutboxReplayDeps {
  queue: OfflineQueue;
  /** Signs and sends one request; exactly one of the handlers is called. */
  send(record: RequestRecord, success: (reply: unknown) => void, failure: (report: FailureReport) => void): void;
  online(): boolean;
  authenticated(): boolean;
  /** Logs in with the stored account; the session is refused until it succeeds. */
  logIn(success: () => void, failure: () => void): void;
  /** The wait before the n-th retry in a row (n from 1). */
  retryDelay(failures: number): number;
  now(): number;
  log(line: string): void;
  /** Told of every change of the stored queue made here. */
  changed(): void;
}

export interface OutboxReplay {
  /** Sends the next command, unless one is on its way or a back-off waits. */
  flush(): void;
  /** Back online: the rest of a back-off is dropped, and what waits goes (after a login when needed). */
  resume(): void;
  /** True while a command is on its way and its reply is awaited. */
  isSending(): boolean;
  addReplayListener(listener: (command: QueuedCommand, reply: unknown) => void): () => void;
  addPhotoListener(listener: (event: QueuedPhotoEvent) => void): () => void;
}

export function createOutboxReplay(deps: OutboxReplayDeps): OutboxReplay {
  const { queue, log } = deps;
  const replays = createListeners<[QueuedCommand, unknown]>(log, 'replay');
  const photoEvents = createListeners<[QueuedPhotoEvent]>(log, 'queued photo');
  let sending = false;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let failuresInRow = 0;
  /** Logged in again for a refused session once; a second refusal is for good. */
  let reauthenticated = false;

  function flush(): void {
    if (sending || retryTimer !== undefined) return;
    sendNext();
  }

  function backOff(what: string): void {
    sending = false;
    failuresInRow += 1;
    const wait = deps.retryDelay(failuresInRow);
    log(`${what}; trying again in ${wait} ms`);
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      flush();
    }, wait);
  }

  function logInAgain(): void {
    deps.logIn(
      () => flush(),
      () => log('could not log in to send the queue; it stays stored'),
    );
  }

  function finish(outboxId: string, next: QueuedCommand | undefined): void {
    queue.replace(outboxId, next);
    deps.changed();
  }

  /** Tells the photo store what became of the photo of a command the server has answered. */
  function photoAfter(command: QueuedCommand, reply: unknown): void {
    const photoKey = command.queuedPhoto;
    if (!photoKey) return;
    if (command.followUp?.action === 'delete') {
      log('the replayed create is deleted next; its photo is dropped');
      photoEvents.emit({ kind: 'dropped', photoKey });
      return;
    }
    const id = replyId(reply);
    if (id === undefined)
      log(`the replayed command of ${photoKey} came back without an id; the photo stays on the device`);
    else photoEvents.emit({ kind: 'stored', photoKey, id });
  }

  function answered(outboxId: string, command: QueuedCommand, reply: unknown): void {
    failuresInRow = 0;
    reauthenticated = false;
    log(`replayed ${describeRecord(command)}`);
    replays.emit(command, reply);
    photoAfter(command, reply);
    const { followUp, queuedPhoto: _photo, ...rest } = command;
    const id = replyId(reply);
    if (followUp && id !== undefined) {
      finish(outboxId, { ...rest, action: followUp.action, id, data: withId(followUp.data, id), attempts: 0 });
    } else {
      if (followUp) log(`the reply to ${describeRecord(command)} named no sighting; its follow-up is dropped`);
      finish(outboxId, undefined);
    }
    sendNext();
  }

  function refused(outboxId: string, command: QueuedCommand, report: FailureReport): void {
    const verdict = classifyFailure(command, report);
    if (verdict === 'done') {
      log(`replay of ${describeRecord(command)}: ${report.status}, counted as done`);
      replays.emit(command, undefined);
      photoAfter(command, undefined);
      finish(outboxId, undefined);
      sendNext();
      return;
    }
    if (verdict === 'authenticate' && !reauthenticated) {
      reauthenticated = true;
      sending = false;
      log(`replay of ${describeRecord(command)}: session refused; logging in again`);
      logInAgain();
      return;
    }
    if (verdict === 'notSent' || verdict === 'authenticate') {
      const entry: NotSentEntry = { record: command, status: report.status, reason: reasonOf(report), at: deps.now() };
      if (queue.addNotSent(entry)) {
        log(`replay of ${describeRecord(command)} refused (${report.status}); moved to the commands not sent`);
        finish(outboxId, undefined);
        sendNext();
        return;
      }
      log(`replay of ${describeRecord(command)} refused, and the store cannot take it out of the queue; kept`);
    }
    backOff(`replay of ${describeRecord(command)} failed (${report.status})`);
  }

  function sendNext(): void {
    sending = false;
    if (!deps.online() || !deps.authenticated()) return;
    const head = queue.first();
    if (!head) {
      failuresInRow = 0;
      return;
    }
    const { outboxId } = head;
    sending = true;
    const attempt: QueuedCommand = { ...head, attempts: (head.attempts ?? 0) + 1 };
    // Noted before it goes: an edit made meanwhile then knows that the server may have this one already.
    // Where the store cannot even note that, nothing goes (it waits, kept, for room).
    if (!queue.replace(outboxId, attempt)) {
      backOff(`could not note the attempt of ${describeRecord(head)}; it waits`);
      return;
    }
    // The reply is read against the record as it is then: an edit made while it was on its way is in it.
    const current = (): QueuedCommand => queue.getQueue().find((r) => r.outboxId === outboxId) ?? attempt;
    deps.send(
      attempt,
      (reply) => answered(outboxId, current(), reply),
      (report) => refused(outboxId, current(), report),
    );
  }

  return {
    flush,
    resume() {
      if (retryTimer !== undefined) {
        clearTimeout(retryTimer);
        retryTimer = undefined;
      }
      failuresInRow = 0;
      if (queue.first() === undefined) return;
      if (deps.authenticated()) flush();
      else logInAgain();
    },
    isSending: () => sending,
    addReplayListener: (listener) => replays.add(listener),
    addPhotoListener: (listener) => photoEvents.add(listener),
  };
}
