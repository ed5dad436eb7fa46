// What a reply, a broken connection or a time-out means to the caller.
import type { FailureReport } from '../core/types';
import type { HttpFailureKind, HttpResponse } from '../platform/types';

export type ReplyOutcome = { ok: true; value: unknown } | { ok: false; report: FailureReport };

export const NO_REPLY_WORDS: Record<HttpFailureKind, string> = {
  timeout: 'timeout',
  network: 'network error',
};

/** 2xx with JSON (or nothing) is a success; anything else, a 2xx whose body is not JSON included, fails. */
export function readReply(response: HttpResponse): ReplyOutcome {
  const { status, body } = response;
  const statusText = response.statusText || String(status);
  if (status < 200 || status > 299) return { ok: false, report: { status, responseText: body, statusText } };
  if (body.trim() === '') return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(body) as unknown };
  } catch {
    return { ok: false, report: { status, responseText: body, statusText } };
  }
}

export function noReply(kind: HttpFailureKind): FailureReport {
  return { status: 0, responseText: '', statusText: NO_REPLY_WORDS[kind] };
}
