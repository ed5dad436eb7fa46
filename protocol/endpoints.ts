// Every REST endpoint in one table: how it is addressed, who may call it, and what it takes and gives.
// The back end registers its routes from this table and the app calls through it, so both sides name the
// same endpoints and agree on their bodies; a misspelt key or a wrong body fails the type check.
import type { AuthenticateReply, RegisterBody, ResetPassBody, UpdateUserBody, UpdateUserReply } from './account';
import type { DatabaseDocument, GroupEntry } from './database';
import type {
  CreateCommand,
  DeleteCommand,
  NearbyCountsReply,
  NearbyCountsRequest,
  NearRequest,
  Sighting,
  UpdateCommand,
} from './sighting';

/**
 * Who may call an endpoint:
 * - `anonymous`: the anonymous account or a user;
 * - `open`: any well-formed signed request inside the time window, whatever key signed it (the app signs
 *   registration and reset requests with whatever credentials it holds); the endpoint makes its own checks;
 * - `user`: a user, by signature or session token;
 * - `signedUser`: a user, by signature only (sign-in);
 * - `token`: a user by session token alone, the timestamp optional (the photo upload and the package
 *   download come from platform components that add only the token).
 */
export type Access = 'anonymous' | 'open' | 'user' | 'signedUser' | 'token';

export type Method = 'GET' | 'POST';

/** How the request's body is written. */
export type BodyKind = 'none' | 'json' | 'multipart';

export interface RegisterReply {
  username: string;
  nick: string;
  fullName: string;
  /** A confirmation in the request's language. */
  message: string;
}

export interface MessageReply {
  message: string;
}

export interface DeleteReply {
  id: number;
  deleted: true;
}

/** The photo upload: a multipart form whose part `file` holds the JPEG file. */
export interface PhotoForm {
  file: Blob;
}

export interface PhotoReply {
  id: number;
  /** Bytes of the stored photo. */
  size: number;
}

/** A group's data package: a zip file, fetched by the download component rather than as JSON. */
export type PackageFile = ArrayBuffer;

/** An export of the caller's sightings (`ExportFormat`): a file to save, not JSON. */
export type ExportFile = ArrayBuffer;

/** The name of the multipart part that carries the photo. */
export const PHOTO_PART = 'file';

/** What each endpoint takes (`undefined`: no body) and what it answers with on success. */
export interface EndpointTypes {
  'sightableBundle/list': { request: undefined; reply: GroupEntry[] };
  'sightableBundle/json': { request: undefined; reply: DatabaseDocument };
  'sightableBundle/package': { request: undefined; reply: PackageFile };
  'tarnwickUser/authenticate': { request: undefined; reply: AuthenticateReply };
  'tarnwickUser/updateUser': { request: UpdateUserBody; reply: UpdateUserReply };
  'public/register': { request: RegisterBody; reply: RegisterReply };
  'public/resetPass': { request: ResetPassBody; reply: MessageReply };
  'sighting/mine': { request: undefined; reply: Sighting[] };
  'sighting/recent': { request: undefined; reply: Sighting[] };
  'sighting/show': { request: undefined; reply: Sighting };
  'sighting/near': { request: NearRequest; reply: Sighting[] };
  'sighting/nearbyCounts': { request: NearbyCountsRequest; reply: NearbyCountsReply };
  'sighting/create': { request: CreateCommand; reply: Sighting };
  'sighting/update': { request: UpdateCommand; reply: Sighting };
  'sighting/delete': { request: DeleteCommand; reply: DeleteReply };
  'sighting/setImage': { request: PhotoForm; reply: PhotoReply };
  'sighting/export': { request: undefined; reply: ExportFile };
}

export type EndpointKey = keyof EndpointTypes;
export type EndpointRequest<K extends EndpointKey> = EndpointTypes[K]['request'];
export type EndpointReply<K extends EndpointKey> = EndpointTypes[K]['reply'];

type ControllerOf<K> = K extends `${infer C}/${string}` ? C : never;
type ActionOf<K> = K extends `${string}/${infer A}` ? A : never;

export interface Endpoint<K extends EndpointKey = EndpointKey> {
  controller: ControllerOf<K>;
  action: ActionOf<K>;
  method: Method;
  access: Access;
  /** The address carries the record's id as a segment after the action: `{controller}/{action}/{id}`. */
  id: boolean;
  /**
   * The address begins with a language segment: `{contextPath}{lang}/{controller}/{action}`. The two
   * endpoints that platform components reach (package download, photo upload) have none.
   */
  localized: boolean;
  body: BodyKind;
  /** The app may hold the request in its offline queue and send it later. */
  queued: boolean;
}

const read = { method: 'GET', body: 'none', localized: true, queued: false } as const;
const send = { method: 'POST', body: 'json', localized: true, queued: false } as const;
const command = { method: 'POST', body: 'json', localized: true, queued: true } as const;

export const ENDPOINTS = {
  'sightableBundle/list': { controller: 'sightableBundle', action: 'list', access: 'anonymous', id: false, ...read },
  'sightableBundle/json': { controller: 'sightableBundle', action: 'json', access: 'user', id: true, ...read },
  'sightableBundle/package': {
    controller: 'sightableBundle',
    action: 'package',
    access: 'token',
    id: true,
    ...read,
    localized: false,
  },
  'tarnwickUser/authenticate': {
    controller: 'tarnwickUser',
    action: 'authenticate',
    access: 'signedUser',
    id: false,
    ...read,
  },
  'tarnwickUser/updateUser': { controller: 'tarnwickUser', action: 'updateUser', access: 'user', id: false, ...send },
  'public/register': { controller: 'public', action: 'register', access: 'open', id: false, ...send },
  'public/resetPass': { controller: 'public', action: 'resetPass', access: 'open', id: false, ...send },
  'sighting/mine': { controller: 'sighting', action: 'mine', access: 'user', id: false, ...read },
  'sighting/recent': { controller: 'sighting', action: 'recent', access: 'user', id: false, ...read },
  'sighting/show': { controller: 'sighting', action: 'show', access: 'user', id: true, ...read },
  'sighting/near': { controller: 'sighting', action: 'near', access: 'user', id: false, ...send },
  'sighting/nearbyCounts': { controller: 'sighting', action: 'nearbyCounts', access: 'user', id: false, ...send },
  'sighting/create': { controller: 'sighting', action: 'create', access: 'user', id: false, ...command },
  'sighting/update': { controller: 'sighting', action: 'update', access: 'user', id: true, ...command },
  'sighting/delete': { controller: 'sighting', action: 'delete', access: 'user', id: true, ...command },
  // The id segment names the format: `sighting/export/csv`, `sighting/export/dwca`.
  'sighting/export': { controller: 'sighting', action: 'export', access: 'user', id: true, ...read },
  'sighting/setImage': {
    controller: 'sighting',
    action: 'setImage',
    access: 'token',
    id: true,
    method: 'POST',
    body: 'multipart',
    localized: false,
    queued: false,
  },
} as const satisfies { [K in EndpointKey]: Endpoint<K> };

export const ENDPOINT_KEYS = Object.keys(ENDPOINTS) as EndpointKey[];

/** The endpoint named by a controller and an action, if there is one. */
export function findEndpoint(controller: string, action: string): Endpoint | undefined {
  const key = `${controller}/${action}`;
  return Object.hasOwn(ENDPOINTS, key) ? ENDPOINTS[key as EndpointKey] : undefined;
}
