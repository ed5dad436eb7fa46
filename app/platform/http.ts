import type { HttpClient, HttpFailureKind, HttpRequest, HttpResponse } from './types';

type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/**
 * HTTP over fetch. The time-out covers the whole exchange, body included, and aborts the request; a reply
 * of any status is a response (the caller judges the status), only a missing reply is a failure.
 */
export function createBrowserHttp(fetchFn: FetchFunction | undefined): HttpClient {
  return {
    send(
      request: HttpRequest,
      onResponse: (response: HttpResponse) => void,
      onFailure: (kind: HttpFailureKind) => void,
    ) {
      let settled = false;
      const controller = new AbortController();
      const settle = (deliver: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        deliver();
      };
      const timer = setTimeout(() => {
        settle(() => onFailure('timeout'));
        controller.abort();
      }, request.timeoutMs);

      const exchange = async (): Promise<HttpResponse> => {
        if (!fetchFn) throw new Error('no fetch');
        const response = await fetchFn(request.url, {
          method: request.method,
          headers: request.headers,
          // fetch refuses any body on these methods, even an empty one.
          body: /^(GET|HEAD)$/i.test(request.method) ? undefined : request.body,
          signal: controller.signal,
        });
        const body = await response.text();
        return { status: response.status, statusText: response.statusText, body };
      };
      // Started in a microtask so that a failure never reaches the caller before `send` returns.
      Promise.resolve()
        .then(exchange)
        .then(
          (response) => settle(() => onResponse(response)),
          () => settle(() => onFailure('network')),
        );
    },
  };
}
