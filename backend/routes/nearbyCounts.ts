// sighting/nearbyCounts: how often each species of a group was seen near a place lately. Counts only, never
// a position; the place is rounded to its grid cell first, so every place of a cell gets the same answer, a
// species counts only once enough users have seen it there, and sensitive species are never counted.
import type { FastifyInstance } from 'fastify';
import { NEARBY_COUNTS, type NearbyCountsReply, type NearbyCountsRequest } from '../../protocol/sighting';
import { isRecord, refuse } from '../http';
import type { Services } from '../services';
import { coarsePosition } from '../storage/geo';
import { DAY_MS } from '../storage/nearbyCounts';
import { registerEndpoint } from './guard';
import type { Read } from './sightingInput';

/** The UTC day number of a "YYYY-MM-DD" date that exists. */
export function dayOf(date: unknown): number | undefined {
  if (typeof date !== 'string') return undefined;
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const ms = Date.UTC(year, month - 1, day);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day) return undefined;
  return ms / DAY_MS;
}

export function readNearbyCountsRequest(body: unknown): Read<NearbyCountsRequest & { day: number }> {
  if (!isRecord(body)) return { ok: false, error: 'The body must be a JSON object' };
  const { group, latitude, longitude, date } = body;
  if (typeof group !== 'number' || !Number.isInteger(group) || group < 1 || group > 4)
    return { ok: false, error: 'group must be a species group from 1 to 4' };
  if (typeof latitude !== 'number' || !Number.isFinite(latitude) || Math.abs(latitude) > 90)
    return { ok: false, error: 'latitude must be a number from -90 to 90' };
  if (typeof longitude !== 'number' || !Number.isFinite(longitude) || Math.abs(longitude) > 180)
    return { ok: false, error: 'longitude must be a number from -180 to 180' };
  const day = dayOf(date);
  if (day === undefined) return { ok: false, error: 'date must be a day as YYYY-MM-DD' };
  return { ok: true, value: { group, latitude, longitude, date: date as string, day } };
}

export function registerNearbyCountsRoute(app: FastifyInstance, s: Services): void {
  registerEndpoint(app, s, 'sighting/nearbyCounts', async (req, reply, { send }) => {
    const read = readNearbyCountsRequest(req.body);
    if (!read.ok) return refuse(reply, 400, read.error);
    const { group, day } = read.value;
    // The centre of the place's cell: the answer is the same anywhere in it.
    const place = coarsePosition(read.value.latitude, read.value.longitude, NEARBY_COUNTS.roundKm);
    const tallies = await s.repos.sightings.countsNear({
      group,
      latitude: place.latitude,
      longitude: place.longitude,
      fromDay: day - (NEARBY_COUNTS.days - 1),
      toDay: day,
      maxKm: NEARBY_COUNTS.km,
      minObservers: NEARBY_COUNTS.observers,
    });
    const sensitive = s.content.sensitivity();
    const counts = tallies
      .filter((t) => sensitive.kmOf({ type: group, tarnwickId: t.species, name: '', latinName: '' }) === undefined)
      .map((t) => ({ species: t.species, count: t.count }))
      .sort((a, b) => b.count - a.count || a.species - b.species);
    const answer: NearbyCountsReply = { group, counts };
    return send(answer);
  });
}
