// Sends one request record and turns what comes back into a success value or a failure report.
import type { FailureReport } from '../core/types';
import type { HttpClient } from '../platform/types';
import { noReply, readReply } from './replies';
import type { RequestRecord } from './requestRecord';
import type { RestSettings } from './restSettings';
import { buildAddress } from './urlBuilder';

/**
 * Milliseconds. The value goes to the platform's HTTP client with the request; no timer runs here.
 */
export const REQUEST_TIMEOUT_MS = 45000;

export interface SendDeps {
  http: HttpClient;
  log: (line: string) => void;
}

export function sendRequest(
  deps: SendDeps,
  settings: RestSettings,
  record: RequestRecord,
  timestamp: string,
  onSuccess: (value: unknown) => void,
  onFailure: (report: FailureReport) => void,
): void {
  const address = buildAddress(settings, record, timestamp);
  // The full address carries the token or the signature in its query, so the log gets the variant
  // with that value hidden.
  deps.log(`${record.method} ${address.loggable}`);
  const headers: Record<string, string> = { 'Content-Type': record.contentType, Accept: 'application/json' };
  // A reply read as a failure, a missing reply and a throwing adapter all end here. The logged
  // line names only the path, so no query value reaches it.
  const fail = (report: FailureReport) => {
    deps.log(`${record.method} ${address.path} failed: ${report.status} ${report.statusText}`);
    onFailure(report);
  };
  try {
    deps.http.send(
      {
        method: record.method,
        url: address.url,
        headers,
        body: typeof record.data === 'string' ? record.data : undefined,
        timeoutMs: REQUEST_TIMEOUT_MS,
      },
      (response) => {
        // An arrived response can still be a failure: readReply decides, and its report goes
        // through fail like a missing reply does.
        const outcome = readReply(response);
        if (outcome.ok) onSuccess(outcome.value);
        else fail(outcome.report);
      },
      (kind) => fail(noReply(kind)),
    );
  } catch (error) {
    // An adapter that throws instead of calling back still ends in the caller's failure handler.
    deps.log(`${record.method} ${address.path} could not be sent: ${String(error)}`);
    fail(noReply('network'));
  }
}
