// The address of a request and its signature, from the settings record, the request record and the one
// timestamp both share.
import {
  buildPath,
  formatTimestamp,
  signature,
  signatureQuery,
  tokenQuery,
  type SignedFields,
} from '../../protocol/signing';
import type { RequestRecord } from './requestRecord';
import { hasToken, type RestSettings } from './restSettings';

/** The current time as the protocol writes it: UTC, whole seconds, zone "+0000". */
export function timestampBuild(now: () => number): string {
  return formatTimestamp(new Date(now()));
}

/** The path under the context path, nothing percent-encoded. */
export function requestPath(settings: RestSettings, record: RequestRecord): string {
  const contextPath = record.contextPath ? record.contextPath : settings.contextPath;
  return buildPath({
    contextPath,
    lang: record.lang,
    controller: record.controller,
    action: record.action,
    id: record.id,
    params: record.params,
  });
}

function signedFields(settings: RestSettings, record: RequestRecord, path: string, timestamp: string): SignedFields {
  return {
    method: record.method,
    hostname: settings.hostname,
    path,
    timestamp,
    format: record.format,
    username: settings.username,
  };
}

/** HMAC-SHA256 of the six-line string to sign, keyed with the settings' password. */
export function createHash(settings: RestSettings, record: RequestRecord, path: string, timestamp: string): string {
  return signature(settings.password, signedFields(settings, record, path, timestamp));
}

export interface RequestAddress {
  url: string;
  /** The same address with the token or signature value left out, for the log. */
  loggable: string;
  path: string;
}

const HIDDEN = '(hidden)';

export function buildAddress(settings: RestSettings, record: RequestRecord, timestamp: string): RequestAddress {
  const path = requestPath(settings, record);
  const base = `${settings.protocol}://${settings.hostname}:${settings.port}${path}`;
  if (hasToken(settings)) {
    return { url: base + tokenQuery(timestamp, settings.token), loggable: base + tokenQuery(timestamp, HIDDEN), path };
  }
  const sig = createHash(settings, record, path, timestamp);
  const query = (value: string) => signatureQuery(record.format, settings.username, timestamp, value);
  // The marker is appended after encoding so that the logged line reads plainly.
  return { url: base + query(sig), loggable: base + query('').concat(HIDDEN), path };
}
