// Calls by the endpoint table: the key names the endpoint, so a misspelt one or a body of the wrong shape
// fails the type check, and the method and address form come from the same table the back end serves.
import { ENDPOINTS, type EndpointKey, type EndpointRequest } from '../../protocol/endpoints';
import type { FailureHandler, Handler, RestCaller, RestRequest } from './types';

type IdArgs<K extends EndpointKey> = (typeof ENDPOINTS)[K]['id'] extends true
  ? { id: string | number }
  : { id?: undefined };
type BodyArgs<K extends EndpointKey> =
  EndpointRequest<K> extends undefined ? { body?: undefined } : { body: EndpointRequest<K> };

/** What one call carries besides its endpoint: the record's id where the address has one, and the body. */
export type EndpointArgs<K extends EndpointKey> = IdArgs<K> &
  BodyArgs<K> & { lang?: string | undefined; hostname?: string | undefined; port?: number | undefined };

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
 * Sends one endpoint call. The reply reaches `success` as it was read: the caller still reads it defensively,
 * since the table says what the server should send, not what arrived.
 */
export function callEndpoint<K extends EndpointKey>(
  rest: RestCaller,
  key: K,
  args: EndpointArgs<K>,
  success?: Handler<unknown>,
  failure?: FailureHandler,
  queue?: boolean,
): void {
  rest.getConnection().getRest(endpointRequest(key, args), success, failure, queue);
}
