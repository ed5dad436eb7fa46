// Calls by the endpoint table: the key names the endpoint, so a misspelt one or a body of the wrong shape
// fails the type check, and the method and address form come from the same table the back end serves.
import { ENDPOINTS, type EndpointKey, type EndpointReply, type EndpointRequest } from '../../protocol/endpoints';
import { isRecord, type FailureHandler, type Handler, type RestCaller, type RestRequest } from './types';

type IdArgs<K extends EndpointKey> = (typeof ENDPOINTS)[K]['id'] extends true
  ? { id: string | number }
  : { id?: undefined };
type BodyArgs<K extends EndpointKey> =
  EndpointRequest<K> extends undefined ? { body?: undefined } : { body: EndpointRequest<K> };

/** What one call carries besides its endpoint: the record's id where the address has one, and the body. */
export type EndpointArgs<K extends EndpointKey> = IdArgs<K> &
  BodyArgs<K> & { lang?: string | undefined; hostname?: string | undefined; port?: number | undefined };

/**
 * A reply as it arrived, typed from the endpoint table but not yet trusted. A record reply names the table's
 * members, each still `unknown` until its reader has looked at it (a misspelt member fails the type check),
 * and is undefined when the server sent no record; a list or a file is `unknown` until checked.
 */
export type Unread<T> = T extends ArrayBuffer | readonly unknown[]
  ? unknown
  : { readonly [P in keyof T]?: unknown } | undefined;

/** The reply of an endpoint as it arrived. */
export type EndpointReceived<K extends EndpointKey> = Unread<EndpointReply<K>>;

type RawKey = {
  [K in EndpointKey]: EndpointReply<K> extends ArrayBuffer | readonly unknown[] ? K : never;
}[EndpointKey];

/** The endpoints whose replies are lists or files: handed on as they came. The type check keeps it complete. */
const RAW_REPLIES: Record<RawKey, true> = {
  'sightableBundle/list': true,
  'sightableBundle/package': true,
  'sighting/mine': true,
  'sighting/recent': true,
  'sighting/near': true,
  'sighting/export': true,
};

/** A reply of an endpoint, as its `Unread` type says: a record reply that is no record becomes undefined. */
export function received<K extends EndpointKey>(key: K, reply: unknown): EndpointReceived<K> {
  const raw = key in RAW_REPLIES;
  // The one place where a reply meets its type: the check above is what the conditional type says.
  return (raw || isRecord(reply) ? reply : undefined) as EndpointReceived<K>;
}

/** The REST client's request for one endpoint call. */
export function endpointRequest<K extends EndpointKey>(key: K, args: EndpointArgs<K>): RestRequest {
  const endpoint = ENDPOINTS[key];
  const request: RestRequest = { controller: endpoint.controller, action: endpoint.action, method: endpoint.method };
  if (args.id !== undefined) request.id = args.id;
  if (args.body !== undefined) request.data = JSON.stringify(args.body);
  if (args.lang !== undefined) request.lang = args.lang;
  if (args.hostname !== undefined) request.hostname = args.hostname;
  if (args.port !== undefined) request.port = args.port;
  return request;
}

/**
 * Sends one endpoint call. The reply reaches `success` as `Unread` of the table's reply: the caller still
 * reads each member, since the table says what the server should send, not what arrived.
 */
export function callEndpoint<K extends EndpointKey>(
  rest: RestCaller,
  key: K,
  args: EndpointArgs<K>,
  success?: Handler<EndpointReceived<K>>,
  failure?: FailureHandler,
  queue?: boolean,
): void {
  const read = success && ((reply: unknown) => success(received(key, reply)));
  rest.getConnection().getRest(endpointRequest(key, args), read, failure, queue);
}
