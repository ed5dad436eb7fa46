/*
 * Tests the HTTP client with substitute fetch functions and fake timers, so no request leaves the
 * process and long time-outs pass at once. Responses and failures are collected in one list per
 * request, which lets a test check both the kind of outcome and that it was delivered only once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserHttp } from './http';
import type { HttpFailureKind, HttpRequest, HttpResponse } from './types';

const request: HttpRequest = {
  method: 'GET',
  url: 'http://127.0.0.1:8080/rest/x',
  headers: { Accept: 'application/json' },
  timeoutMs: 45_000,
};

function outcome() {
  const calls: Array<HttpResponse | HttpFailureKind> = [];
  return { calls, onResponse: (r: HttpResponse) => calls.push(r), onFailure: (k: HttpFailureKind) => calls.push(k) };
}

describe('HTTP client', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('answers with status, status text and body, an empty body as empty text', async () => {
    const fetchFn = vi.fn(async () => new Response(null, { status: 204, statusText: 'No Content' }));
    const o = outcome();
    createBrowserHttp(fetchFn).send(request, o.onResponse, o.onFailure);
    // Sending only schedules the exchange; running the timers asynchronously also lets its pending
    // promises finish.
    await vi.runAllTimersAsync();
    expect(o.calls).toEqual([{ status: 204, statusText: 'No Content', body: '' }]);
    expect(fetchFn).toHaveBeenCalledWith(
      request.url,
      expect.objectContaining({ method: 'GET', headers: request.headers, body: undefined }),
    );
  });

  it('treats any reply as a response and only a missing one as a network failure', async () => {
    const answered = outcome();
    const unreached = outcome();
    const http = createBrowserHttp(async (url) => {
      // A rejected fetch means no reply came; the 403 below is a reply, so it goes to `onResponse`
      // with its body intact.
      if (url.endsWith('down')) throw new TypeError('Failed to fetch');
      return new Response('no such user', { status: 403, statusText: 'Forbidden' });
    });
    http.send({ ...request, method: 'POST', body: '{}' }, answered.onResponse, answered.onFailure);
    http.send({ ...request, url: 'http://127.0.0.1:8080/down' }, unreached.onResponse, unreached.onFailure);
    await vi.runAllTimersAsync();
    expect(answered.calls).toEqual([{ status: 403, statusText: 'Forbidden', body: 'no such user' }]);
    expect(unreached.calls).toEqual(['network']);
  });

  it('times out once, aborts the request and ignores a late reply', async () => {
    let signal: AbortSignal | undefined;
    // Keeps the promise's resolver, so the test can answer after the time-out.
    let reply: (r: Response) => void = () => {};
    const fetchFn = (_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      return new Promise<Response>((resolve) => (reply = resolve));
    };
    const o = outcome();
    createBrowserHttp(fetchFn).send(request, o.onResponse, o.onFailure);
    // One millisecond short of the 45,000 allowed, nothing may have been reported yet.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(o.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(o.calls).toEqual(['timeout']);
    expect(signal?.aborted).toBe(true);
    // The outcome is already settled, so this reply must add no second entry.
    reply(new Response('late'));
    await vi.runAllTimersAsync();
    expect(o.calls).toEqual(['timeout']);
  });

  it('counts a body that never ends as a time-out', async () => {
    const o = outcome();
    // The response itself arrives, but its stream is not closed, so reading the text stays pending
    // until the 1000 ms run out.
    const stalled = new ReadableStream({ start() {} });
    createBrowserHttp(async () => new Response(stalled)).send(
      { ...request, timeoutMs: 1000 },
      o.onResponse,
      o.onFailure,
    );
    await vi.advanceTimersByTimeAsync(1000);
    expect(o.calls).toEqual(['timeout']);
  });

  it('fails as a network failure where there is no fetch', async () => {
    const o = outcome();
    // The missing function raises an error inside the exchange, which reaches the caller as a
    // failure and not as an exception from `send`.
    createBrowserHttp(undefined).send(request, o.onResponse, o.onFailure);
    await vi.runAllTimersAsync();
    expect(o.calls).toEqual(['network']);
  });
});
