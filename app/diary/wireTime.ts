// The time of a sighting as the wire carries it, read without a date library: the lists and the records that
// the home screen's code reads need no date forms, which come with the diary's screens.
import type { WireTime } from '../../protocol/sighting';

/** A wire time in milliseconds: a whole number as it is, an ISO text with its zone read; else undefined. */
export function readWireTime(value: WireTime | null | undefined): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  if (/^\d+$/.test(value.trim())) return Number(value.trim());
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? undefined : ms;
}
