// Reads the create and update commands defensively: each member is checked for type and range, texts
// are kept as typed, and a text that is only blanks (the app sends " " for an empty field) counts as empty.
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

export interface SightingCommand extends SightingFields {
  /** The id the body names, for update and delete. */
  id?: number | undefined;
}

export function readSightingCommand(body: unknown, now: number): Read<SightingCommand> {
  if (!isRecord(body)) return { ok: false, error: 'The body must be a JSON object' };
  const parts = {
    tarnwickId: speciesId(body.tarnwickId),
    name: text(body.name, 'name', 200, true),
    latinName: text(body.latinName, 'latinName', 200, false),
    type: category(body.type),
    comment: text(body.comment, 'comment', 5000, false),
    latitude: coordinate(body.latitude, 'latitude', 90),
    longitude: coordinate(body.longitude, 'longitude', 180),
    sightingDate: time(body.sightingDate, now),
    publicSighting: flag(body.publicSighting, 'publicSighting'),
    identified: flag(body.identified, 'identified'),
  };
  for (const part of Object.values(parts)) if (!part.ok) return part;
  const value = Object.fromEntries(
    Object.entries(parts).map(([k, v]) => [k, (v as { value: unknown }).value]),
  ) as unknown as SightingCommand;
  if (body.id !== undefined) {
    if (typeof body.id !== 'number' || !Number.isInteger(body.id) || body.id < 1 || body.id > MAX_INT)
      return { ok: false, error: 'id must be a sighting id' };
    value.id = body.id;
  }
  return { ok: true, value };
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
