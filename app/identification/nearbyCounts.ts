// "Likely here and now": how often each species of the group was seen near the user this month, from the
// server's counts. Off unless the user switches it on (kept in the persistent store). The position leaves
// the device rounded to about 10 km; the counts are kept per group, place and day, and are used only while
// the device is online and logged in, so offline the result list keeps its usual order.
import { callEndpoint } from '../core/endpoints';
import type { RestCaller } from '../core/types';
import type { KeyValueStore } from '../platform/types';
import { NEARBY_COUNTS, type NearbyCountsRequest } from '../../protocol/sighting';

export const NEARBY_KEY = 'nearbyCounts';

export interface NearbySetting {
  get(): boolean;
  set(on: boolean): void;
}

export function createNearbySetting(store: Pick<KeyValueStore, 'getItem' | 'setItem'>): NearbySetting {
  return {
    get: () => store.getItem(NEARBY_KEY) === '1',
    set: (on) => store.setItem(NEARBY_KEY, on ? '1' : '0'),
  };
}

export interface NearbyCounts {
  readonly setting: NearbySetting;
  /** Sightings per species id for the group, or undefined when off, offline or not fetched yet. */
  countsFor(group: number): ReadonlyMap<number, number> | undefined;
  /**
   * Asks the server for the group's counts where the device is today, unless they are known already;
   * `arrived` runs when new counts have come.
   */
  refresh(group: number, arrived?: () => void): void;
}

export interface NearbyCountsDeps {
  rest: RestCaller;
  setting: NearbySetting;
  position(): { latitude: number; longitude: number } | undefined;
  online(): boolean;
  now(): number;
}

const KM_PER_DEGREE = 111.195;

/** A position on a grid of about `km`: what leaves the device says no more than that. */
export function roundedPosition(latitude: number, longitude: number, km = NEARBY_COUNTS.roundKm) {
  const latStep = km / KM_PER_DEGREE;
  const lat = Math.max(-90, Math.min(90, Math.round(latitude / latStep) * latStep));
  const lonStep = Math.min(360, latStep / Math.max(0.01, Math.cos((lat * Math.PI) / 180)));
  const lon = Math.round(longitude / lonStep) * lonStep;
  const round = (n: number) => Math.round(n * 1e4) / 1e4;
  return { latitude: round(lat), longitude: round(((((lon + 180) % 360) + 360) % 360) - 180) };
}

/** The device's date, "YYYY-MM-DD". */
export function localDay(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

function readCounts(reply: unknown, group: number): Map<number, number> | undefined {
  if (typeof reply !== 'object' || reply === null) return undefined;
  const { group: replied, counts } = reply as { group?: unknown; counts?: unknown };
  if (replied !== group || !Array.isArray(counts)) return undefined;
  const out = new Map<number, number>();
  for (const entry of counts as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { species, count } = entry as { species?: unknown; count?: unknown };
    if (Number.isSafeInteger(species) && Number.isSafeInteger(count) && (count as number) > 0)
      out.set(species as number, count as number);
  }
  return out;
}

export function createNearbyCounts(deps: NearbyCountsDeps): NearbyCounts {
  const known = new Map<number, { key: string; counts: Map<number, number> }>();
  const asking = new Set<string>();

  const request = (group: number): NearbyCountsRequest | undefined => {
    const fix = deps.position();
    if (!fix || (fix.latitude === 0 && fix.longitude === 0)) return undefined;
    return { group, ...roundedPosition(fix.latitude, fix.longitude), date: localDay(deps.now()) };
  };
  const keyOf = (r: NearbyCountsRequest) => `${r.group}/${r.latitude}/${r.longitude}/${r.date}`;

  return {
    setting: deps.setting,
    countsFor(group) {
      if (!deps.setting.get() || !deps.online()) return undefined;
      const r = request(group);
      const entry = known.get(group);
      return r && entry?.key === keyOf(r) ? entry.counts : undefined;
    },
    refresh(group, arrived) {
      if (!deps.setting.get() || !deps.online()) return;
      const r = request(group);
      if (!r) return;
      const key = keyOf(r);
      if (known.get(group)?.key === key || asking.has(key)) return;
      asking.add(key);
      callEndpoint(
        deps.rest,
        'sighting/nearbyCounts',
        { body: r },
        (reply) => {
          asking.delete(key);
          const counts = readCounts(reply, group);
          if (!counts) return;
          known.set(group, { key, counts });
          arrived?.();
        },
        () => asking.delete(key),
      );
    },
  };
}

/**
 * The exact matches ordered by how often each was seen nearby, most first; species seen equally often (or
 * not at all) keep the order they came in. The near matches that follow them keep their place.
 */
export function orderedByCounts<T extends { id: number }>(
  species: readonly T[],
  exact: number,
  counts: ReadonlyMap<number, number> | undefined,
): T[] {
  if (!counts) return [...species];
  const seen = (s: T) => counts.get(s.id) ?? 0;
  const head = species.slice(0, exact).sort((a, b) => seen(b) - seen(a));
  return [...head, ...species.slice(exact)];
}
