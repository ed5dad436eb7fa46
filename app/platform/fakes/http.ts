import type { HttpClient, HttpFailureKind, HttpRequest, HttpResponse } from '../types';

export interface PendingRequest {
  request: HttpRequest;
  respond(status: number, body?: string, statusText?: string): void;
  fail(kind: HttpFailureKind): void;
  readonly settled: boolean;
}

/**
 * An HTTP client whose replies the test gives. Requests wait until answered; the time-out runs on the
 * global timers, so fake timers drive it.
 */
export class FakeHttp implements HttpClient {
  readonly requests: PendingRequest[] = [];
  /** When set, answers each request at once with what it returns (undefined leaves it pending). */
  autoRespond?: (
    request: HttpRequest,
  ) => { status: number; body?: string; statusText?: string } | HttpFailureKind | undefined;

  send(
    request: HttpRequest,
    onResponse: (response: HttpResponse) => void,
    onFailure: (kind: HttpFailureKind) => void,
  ): void {
    let settled = false;
    const timer = setTimeout(() => settle(() => onFailure('timeout')), request.timeoutMs);
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      fn();
    };
    const pending: PendingRequest = {
      request,
      respond: (status, body = '', statusText = status === 200 ? 'OK' : 'Error') =>
        settle(() => onResponse({ status, statusText, body })),
      fail: (kind) => settle(() => onFailure(kind)),
      get settled() {
        return settled;
      },
    };
    this.requests.push(pending);
    const auto = this.autoRespond?.(request);
    if (auto === 'timeout' || auto === 'network') pending.fail(auto);
    else if (auto) pending.respond(auto.status, auto.body, auto.statusText);
  }

  last(): PendingRequest {
    const r = this.requests[this.requests.length - 1];
    if (!r) throw new Error('no request was sent');
    return r;
  }

  pending(): PendingRequest[] {
    return this.requests.filter((r) => !r.settled);
  }
}
