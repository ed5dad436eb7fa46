// Request options merged over their defaults form the request record, which is also what the offline
// queue stores (with the queue's own members, typed in offlineQueue.ts).
import type { Params } from '../../protocol/signing';
import { isRecord } from '../core/types';

/** The options of one request: what it asks of which controller, and how its body and reply are coded. */
export interface RestOptions {
  controller: string;
  action: string;
  id?: string | number | undefined;
  params?: Params;
  method?: string;
  format?: string;
  dataType?: string;
  contentType?: string;
  responseType?: string;
  data?: string | undefined;
  lang?: string | undefined;
  contextPath?: string | undefined;
}

export type RequestRecord = RestOptions & {
  method: string;
  format: string;
  dataType: string;
  contentType: string;
  responseType: string;
};

export const REQUEST_DEFAULTS = {
  method: 'GET',
  format: 'json',
  dataType: 'json',
  contentType: 'application/json; charset=utf-8',
  responseType: 'json',
} as const;

type Defaulted = Pick<RequestRecord, keyof typeof REQUEST_DEFAULTS>;

/** The caller's members win; a member given as undefined keeps its default. */
export function mergeOptions<T extends RestOptions>(options: T): T & Defaulted {
  const given = Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined));
  return { ...REQUEST_DEFAULTS, ...given } as T & Defaulted;
}

const OPTIONAL_TEXTS = [
  'method',
  'format',
  'dataType',
  'contentType',
  'responseType',
  'data',
  'lang',
  'contextPath',
] as const;

/**
 * A stored record read at the border: undefined unless it has the members a request needs, typed right.
 * Only the members of a request are taken; the queue reads its own.
 */
export function readRecord(value: unknown): RequestRecord | undefined {
  if (!isRecord(value)) return undefined;
  if (typeof value.controller !== 'string' || value.controller === '') return undefined;
  if (typeof value.action !== 'string' || value.action === '') return undefined;
  for (const key of OPTIONAL_TEXTS) if (value[key] !== undefined && typeof value[key] !== 'string') return undefined;
  const id = value.id;
  if (id !== undefined && id !== null && typeof id !== 'string' && typeof id !== 'number') return undefined;
  const params = value.params;
  if (params !== undefined && params !== null && !['string', 'number', 'boolean', 'object'].includes(typeof params))
    return undefined;
  const options: RestOptions = { controller: value.controller, action: value.action };
  if (typeof id === 'string' || typeof id === 'number') options.id = id;
  if (params !== undefined && params !== null) options.params = params as Params;
  for (const key of OPTIONAL_TEXTS) if (typeof value[key] === 'string') options[key] = value[key];
  return mergeOptions(options);
}

/**
 * A record as the log may show it: what it asks for and how big its body is, never the body itself
 * (account bodies hold password digests; sighting bodies hold a user's words and position).
 */
export function describeRecord(record: RestOptions): string {
  const id = record.id !== undefined && record.id !== null && record.id !== '' ? ` id ${String(record.id)}` : '';
  const body = typeof record.data === 'string' ? `, body of ${record.data.length} characters` : '';
  return `${String(record.method ?? REQUEST_DEFAULTS.method)} ${record.controller}/${record.action}${id}${body}`;
}
