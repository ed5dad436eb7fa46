// Reads the create and update commands defensively: each member is checked for type and range, texts
// are kept as typed, and a text that is only blanks (the app sends " " for an empty field) counts as empty.
// The members read are exactly those of the commands the app sends (protocol/sighting.ts): a member added
// there without a reader here, or a reader for a member the app does not send, fails the type check.
import type { CreateCommand, DeleteCommand, UpdateCommand } from '../../protocol/sighting';
import type { SightingFields } from '../storage/sightings';
import { isRecord } from '../http';

export type Read<T> = { ok: true; value: T } | { ok: false; error: string };

const MAX_INT = 2_147_483_647;
// NUL cannot be stored by PostgreSQL; other control characters but tab and line breaks make no sense here.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const BAD_CHARS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/;

function text(value: unknown, name: string, max: number, required: boolean): Read<string> {
  if (value === undefined || value === null)
    return required ? { ok: false, error: `${name} is required` } : { ok: true, value: '' };
  if (typeof value !== 'string') return { ok: false, error: `${name} must be text` };
  if (value.length > max) return { ok: false, error: `${name} is too long` };
  if (BAD_CHARS.test(value)) return { ok: false, error: `${name} holds control characters` };
  const blank = value.trim() === '';
  if (blank && required) return { ok: false, error: `${name} is required` };
  return { ok: true, value: blank ? '' : value };
}

/** A species id: decimal digits or a whole number; empty text, null or absent give null. */
function speciesId(value: unknown): Read<number | null> {
  if (value === undefined || value === null || (typeof value === 'string' && value.trim() === ''))
    return { ok: true, value: null };
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^\s*\d{1,10}\s*$/.test(value)
        ? Number(value)
        : NaN;
  if (!Number.isInteger(n) || n < 0 || n > MAX_INT) return { ok: false, error: 'tarnwickId must be a species id' };
  return { ok: true, value: n };
}

function category(value: unknown): Read<number> {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,2}$/.test(value) ? Number(value) : NaN;
  if (!Number.isInteger(n) || n < 1 || n > 20)
    return { ok: false, error: 'type must be a category number from 1 to 20' };
  return { ok: true, value: n };
}

function coordinate(value: unknown, name: string, limit: number): Read<number> {
  if (value === undefined || value === null) return { ok: true, value: 0 };
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit)
    return { ok: false, error: `${name} must be a number from -${limit} to ${limit}` };
  return { ok: true, value };
}

function flag(value: unknown, name: string): Read<boolean> {
  if (value === undefined || value === null) return { ok: true, value: true };
  if (typeof value !== 'boolean') return { ok: false, error: `${name} must be true or false` };
  return { ok: true, value };
}

// Years 1000 to 9999: anything else is a unit mistake, not an observation.
const EARLIEST = Date.UTC(1000, 0, 1);
const LATEST = Date.UTC(9999, 11, 31);

function time(value: unknown, fallback: number): Read<number> {
  if (value === undefined || value === null) return { ok: true, value: fallback };
  const ms =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /\d{4}-\d{2}-\d{2}T/.test(value)
        ? Date.parse(value)
        : NaN;
  if (!Number.isFinite(ms) || ms < EARLIEST || ms > LATEST) return { ok: false, error: 'sightingDate must be a time' };
  return { ok: true, value: Math.round(ms) };
}

/** A position's uncertainty in metres: a finite number from 0 up; absent or null give none. */
function accuracy(value: unknown): Read<number | null> {
  if (value === undefined || value === null) return { ok: true, value: null };
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 20_000_000)
    return { ok: false, error: 'accuracy must be a number of metres' };
  return { ok: true, value };
}

export interface SightingCommand extends SightingFields {
  /** The id the body names, for update and delete. */
  id?: number | undefined;
  /** The create's client id, lower case; absent when the body has none. */
  clientId?: string | undefined;
}

/** The members read apart from the stored fields. */
type ApartMember = 'clientId';

/** One reader per member of the create command, giving the stored field of the same name. */
type CommandReaders = {
  [K in Exclude<keyof CreateCommand, ApartMember>]: (value: unknown, now: number) => Read<SightingFields[K]>;
};

const READERS = {
  tarnwickId: (v) => speciesId(v),
  name: (v) => text(v, 'name', 200, true),
  latinName: (v) => text(v, 'latinName', 200, false),
  type: (v) => category(v),
  comment: (v) => text(v, 'comment', 5000, false),
  latitude: (v) => coordinate(v, 'latitude', 90),
  longitude: (v) => coordinate(v, 'longitude', 180),
  sightingDate: (v, now) => time(v, now),
  publicSighting: (v) => flag(v, 'publicSighting'),
  identified: (v) => flag(v, 'identified'),
  accuracy: (v) => accuracy(v),
} satisfies CommandReaders;

// Every stored field comes from a member of the command, and every member is read.
type Missing = Exclude<keyof SightingFields, keyof CreateCommand>;
const _everyFieldRead: [Missing] extends [never] ? true : Missing = true;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A client id: a UUID in its usual form, kept in lower case; absent, null or empty text give none. */
export function readClientId(value: unknown): Read<string | undefined> {
  if (value === undefined || value === null || value === '') return { ok: true, value: undefined };
  if (typeof value !== 'string' || !UUID.test(value))
    return { ok: false, error: 'clientId must be a UUID (8-4-4-4-12 hexadecimal digits)' };
  return { ok: true, value: value.toLowerCase() };
}

function sightingId(value: unknown): Read<number> {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_INT)
    return { ok: false, error: 'id must be a sighting id' };
  return { ok: true, value };
}

/**
 * A create command, or an update command (whose `id` is optional here: the address names the sighting, and
 * whose `clientId` is not read: it belongs to the create).
 */
export function readSightingCommand(
  body: unknown,
  now: number,
  kind: 'create' | 'update' = 'create',
): Read<SightingCommand> {
  if (!isRecord(body)) return { ok: false, error: 'The body must be a JSON object' };
  const value: Partial<SightingCommand> = {};
  for (const name of Object.keys(READERS) as Array<keyof typeof READERS>) {
    const part = READERS[name](body[name], now);
    if (!part.ok) return part;
    (value as Record<string, unknown>)[name] = part.value;
  }
  const clientIdMember: ApartMember = 'clientId';
  const clientId = kind === 'create' ? readClientId(body[clientIdMember]) : { ok: true as const, value: undefined };
  if (!clientId.ok) return clientId;
  if (clientId.value !== undefined) value.clientId = clientId.value;
  const id: keyof UpdateCommand = 'id';
  if (body[id] !== undefined) {
    const read = sightingId(body[id]);
    if (!read.ok) return read;
    value.id = read.value;
  }
  return { ok: true, value: value as SightingCommand };
}

/** A delete command; the body may be absent, and its `id`, when given, must name a sighting. */
export function readDeleteCommand(body: unknown): Read<Partial<DeleteCommand>> {
  if (body === undefined || body === null) return { ok: true, value: {} };
  if (!isRecord(body)) return { ok: false, error: 'The body must be a JSON object' };
  if (body.id === undefined) return { ok: true, value: {} };
  const id = sightingId(body.id);
  return id.ok ? { ok: true, value: { id: id.value } } : id;
}

export function readPoint(body: unknown): Read<{ latitude: number; longitude: number }> {
  if (!isRecord(body)) return { ok: false, error: 'The body must be a JSON object' };
  if (typeof body.latitude !== 'number' || typeof body.longitude !== 'number')
    return { ok: false, error: 'latitude and longitude are required numbers' };
  const latitude = coordinate(body.latitude, 'latitude', 90);
  const longitude = coordinate(body.longitude, 'longitude', 180);
  if (!latitude.ok) return latitude;
  if (!longitude.ok) return longitude;
  return { ok: true, value: { latitude: latitude.value, longitude: longitude.value } };
}
