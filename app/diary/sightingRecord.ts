// Sightings as received: read defensively at the border, and the values the diary's views show, derived
// the same way for list rows, the species info view and the map's bubbles.
import { isRecord } from '../core/types';
import type { Sighting } from '../../protocol/sighting';
import { readWireTime } from './wireTime';

export type { Sighting };

export const NO_PHOTO = 'images/diary/diary_no_image.png';
export const TAKE_PICTURE = 'images/diary/diary_take_picture.png';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** A category number from a whole number or its decimal digits; undefined otherwise. */
export function categoryNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return undefined;
}

type Fields = Omit<Sighting, 'id'>;
/** Every member read: a member added to `Sighting` fails the type check here until it has its reader. */
type Read = { [K in keyof Required<Fields>]: Fields[K] | undefined };

const asText = (v: unknown) => (typeof v === 'string' ? v : undefined);
const asNumber = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
const asFlag = (v: unknown) => (typeof v === 'boolean' ? v : undefined);
/** A category as sent: its number or its decimal digits (`categoryNumber` reads either). */
const asCategory = (v: unknown) => (typeof v === 'string' ? v : asNumber(v));
/** Milliseconds or an ISO text (`readWireTime` reads either). */
const asWireTime = (v: unknown) => (typeof v === 'string' ? v : asNumber(v));
/** The species id of a key, or null for a sighting of none. */
const asSpeciesId = (v: unknown) => (v === null ? null : Number.isInteger(v) ? (v as number) : undefined);
/** Each photo in its place (the first is the one shown); one without its bytes shows none. */
const asImages = (v: unknown) =>
  Array.isArray(v)
    ? v.map((image) => ({ imageBytes: isRecord(image) ? (asText(image.imageBytes) ?? '') : '' }))
    : undefined;

/** One received sighting, read member by member; undefined when it has no usable id. A member of another
 * type is left out, as if the server had not sent it. */
export function readSighting(value: unknown): Sighting | undefined {
  if (!isRecord(value)) return undefined;
  const id = typeof value.id === 'number' ? value.id : typeof value.id === 'string' ? Number(value.id) : NaN;
  if (!Number.isInteger(id)) return undefined;
  const read: Read = {
    dName: asText(value.dName),
    sightableName: asText(value.sightableName),
    dLatinName: asText(value.dLatinName),
    dType: asCategory(value.dType),
    tarnwickType: asCategory(value.tarnwickType),
    tarnwickId: asSpeciesId(value.tarnwickId),
    comment: asText(value.comment),
    publicSighting: asFlag(value.publicSighting),
    identified: asFlag(value.identified),
    nickName: asText(value.nickName),
    sightingDate: asWireTime(value.sightingDate),
    lastUpdated: asWireTime(value.lastUpdated),
    latitude: asNumber(value.latitude),
    longitude: asNumber(value.longitude),
    images: asImages(value.images),
    clientId: asText(value.clientId),
  };
  const sighting: Sighting = { id };
  // Only the members that were read: a sighting as sent, without members the server left out.
  for (const [key, member] of Object.entries(read))
    if (member !== undefined) Object.assign(sighting, { [key]: member });
  return sighting;
}

/** A received list, in the order it came; undefined when the reply holds no list. Unreadable entries drop out. */
export function readSightingList(value: unknown): Sighting[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.map(readSighting).filter((s): s is Sighting => s !== undefined);
}

/** `dName`, or `sightableName` where that is empty or missing. */
export function shownName(s: Sighting): string {
  return text(s.dName) || text(s.sightableName);
}

export function shownLatinName(s: Sighting): string {
  return text(s.dLatinName);
}

/** `dType`, or `tarnwickType` where `dType` is missing; only `dType` when `displayOnly`. */
export function shownCategory(s: Sighting, displayOnly = false): number | undefined {
  const display = categoryNumber(s.dType);
  if (display !== undefined || displayOnly) return display;
  return categoryNumber(s.tarnwickType);
}

/** `sightingDate`, or `lastUpdated` where that is missing or 0. */
export function sightingTime(s: Sighting): number | undefined {
  const at = readWireTime(s.sightingDate);
  return at === undefined || at === 0 ? readWireTime(s.lastUpdated) : at;
}

/** The base64 JPEG text of the first photo, or undefined. */
export function photoBytes(s: Sighting): string | undefined {
  const first = Array.isArray(s.images) ? s.images[0] : undefined;
  const bytes = isRecord(first) ? first.imageBytes : undefined;
  return typeof bytes === 'string' && bytes !== '' ? bytes : undefined;
}

/** Where the first photo is shown from: its JPEG data, or the no-photo picture. */
export function photoSource(s: Sighting): string {
  const bytes = photoBytes(s);
  return bytes ? `data:image/jpeg;base64,${bytes}` : NO_PHOTO;
}

export function position(s: Sighting): { latitude: number; longitude: number } {
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
  return { latitude: n(s.latitude), longitude: n(s.longitude) };
}

/**
 * Where the sighting was seen, or undefined when that is not known: older versions stored a sighting made
 * without a position at 0°, 0°, which is no place anyone saw it.
 */
export function placeOf(s: Sighting): { latitude: number; longitude: number } | undefined {
  const at = position(s);
  return at.latitude === 0 && at.longitude === 0 ? undefined : at;
}

export const commentOf = (s: Sighting): string => text(s.comment);
export const nickNameOf = (s: Sighting): string => text(s.nickName);
