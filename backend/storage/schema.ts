// Table shapes as Kysely sees them. Both engines store booleans as 0/1 and times as milliseconds.
import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  email: string;
  /** Lower-cased e-mail address: the unique key that sign-in looks up. */
  email_key: string;
  nick: string;
  /** Lower-cased nickname, unique. */
  nick_key: string;
  full_name: string;
  /** The password digest, AES-256-GCM under the server key. */
  digest_sealed: string;
  created_at: number | string;
  updated_at: number | string;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number | string;
  expires_at: number | string;
}

export interface ResetLinksTable {
  token_hash: string;
  user_id: number;
  expires_at: number | string;
}

/** A stored photo or thumbnail by its key (the photo store on PostgreSQL). */
export interface PhotoBlobsTable {
  key: string;
  bytes: Buffer;
  stored_at: number | string;
}

export interface SightingsTable {
  id: Generated<number>;
  user_id: number;
  tarnwick_id: number | null;
  name: string;
  latin_name: string;
  type: number;
  comment: string;
  latitude: number;
  longitude: number;
  /**
   * The position others see as a unit vector (see geo.ts), under the spatial index of the nearby search: the
   * position itself, or for a sighting of a sensitive species the centre of its grid cell.
   */
  px: number;
  py: number;
  pz: number;
  sighting_date: number | string;
  last_updated: number | string;
  public_sighting: number;
  identified: number;
  photo_key: string | null;
  /** The position's uncertainty in metres, as the device gave it. */
  accuracy: number | null;
  /** The app's id of the sighting (a UUID, lower case), unique per user; NULL for sightings sent without. */
  client_id: string | null;
}

export interface ServerMetaTable {
  name: string;
  value: string;
}

/** One counted event (a failed sign-in, a registration, a reset mail) under its limit's key. */
export interface LimitEventsTable {
  key: string;
  at: number | string;
}

/** Creates per user and clock hour (milliseconds / 3,600,000), for the create quota. */
export interface SightingCreatesTable {
  user_id: number;
  hour: number | string;
  count: number;
}

/** A signature of a state-changing or token-minting request, accepted once, kept while it could come again. */
export interface UsedSignaturesTable {
  signature: string;
  /** The end of its timestamp's window, in milliseconds. */
  until: number | string;
  /** The client address of its first use, and when that was. */
  address: string;
  first_at: number | string;
}

/** Moved on by every write to the owner's sightings, in the same transaction (a trigger). */
export interface SightingVersionsTable {
  user_id: number;
  version: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  reset_links: ResetLinksTable;
  photo_blobs: PhotoBlobsTable;
  sightings: SightingsTable;
  sighting_creates: SightingCreatesTable;
  server_meta: ServerMetaTable;
  limit_events: LimitEventsTable;
  used_signatures: UsedSignaturesTable;
  sighting_versions: SightingVersionsTable;
}
