// The app's invariants checked on a database document itself. The builder's documents meet them by
// construction; this is the safety net after building, and the check for a document that came from elsewhere.
import type { DatabaseDocument } from '../../protocol/database';
import type { Violation } from './types';

/**
 * Accepts both forms of a collection, array or keyed object. Anything else, such as a missing
 * collection, gives an empty list, so the callers can loop without testing for it.
 */
function records(collection: unknown): Record<string, unknown>[] {
  const list = Array.isArray(collection)
    ? collection
    : collection && typeof collection === 'object'
      ? Object.values(collection)
      : [];
  return list.filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null);
}

/**
 * Brings an id to a number, so that "12" and 12 count as the same id. Negative, fractional, empty
 * or missing ids give NaN.
 */
function idOf(record: Record<string, unknown>): number {
  const id = record.id;
  const n = typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : id;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : Number.NaN;
}

/** Violations of `doc`; `file` names it in each (such as "documents/2.json"). */
export function checkDocument(doc: DatabaseDocument, file: string): Violation[] {
  const out: Violation[] = [];
  const error = (record: string, message: string): void => {
    out.push({ severity: 'error', file, record, message });
  };
  // Reports a repeated id at its second and later holders, and returns the ids for the reference
  // checks further down. With ids 5, 6, 5 the third record is reported and the first passes.
  const unique = (kind: string, list: Record<string, unknown>[]): Set<number> => {
    const ids = new Set<number>();
    list.forEach((r, i) => {
      const id = idOf(r);
      if (Number.isNaN(id)) error(`${kind} #${i + 1}`, 'its id is not a whole number');
      else if (ids.has(id)) error(`${kind} ${id}`, 'its id is used by another record');
      ids.add(id);
    });
    return ids;
  };
  const groupIds = unique('characteristic group', records(doc.chargroups));
  const characteristics = records(doc.charstics);
  const characteristicIds = unique('characteristic', characteristics);
  for (const ch of characteristics) {
    // The set holds numbers and its lookup converts nothing, so a cgid of "2" must become 2 first.
    const cgid = typeof ch.cgid === 'string' ? Number(ch.cgid) : ch.cgid;
    if (typeof cgid !== 'number' || !groupIds.has(cgid))
      error(`characteristic ${String(ch.id)}`, `its cgid ${JSON.stringify(ch.cgid)} names no characteristic group`);
  }
  const values: Record<string, unknown>[] = [];
  for (const [characteristicId, list] of Object.entries(doc.values ?? {})) {
    if (!characteristicIds.has(Number(characteristicId)))
      error(`values of ${characteristicId}`, 'no characteristic has this id');
    // Values under an unknown characteristic are still collected, so their own ids are checked as
    // well.
    values.push(...records(list));
  }
  // Ids must be unique across all characteristics together, because species_matches and
  // image_types are keyed by the value id alone.
  const valueIds = unique('value', values);
  for (const id of valueIds) {
    // An empty array passes: a value that no species shows is allowed, but its member must exist.
    if (!Array.isArray(doc.species_matches?.[id])) error(`value ${id}`, 'has no member in species_matches');
    if (!Array.isArray(doc.image_types?.[id])) error(`value ${id}`, 'has no member in image_types');
  }
  const speciesList = records(doc.species);
  const speciesIds = unique('species', speciesList);
  const names = new Set<string>();
  for (const s of speciesList) {
    const label = `species ${String(s.id)}`;
    if (typeof s.name !== 'string' || s.name === '') error(label, 'has no scientific name');
    else if (names.has(s.name))
      error(label, `its scientific name ${JSON.stringify(s.name)} is used by another species`);
    else names.add(s.name);
    // Tests the type alone, so an empty text passes.
    if (typeof s.fin_url !== 'string') error(label, 'has no fin_url');
  }
  // Used for the species themselves and again for the species that values match; a missing list
  // and an empty one count alike.
  const withImages = (id: number): boolean => {
    const list = doc.images?.[id];
    return Array.isArray(list) && list.length > 0;
  };
  for (const id of speciesIds) if (!withImages(id)) error(`species ${id}`, 'has no images');
  for (const [valueId, matches] of Object.entries(doc.species_matches ?? {})) {
    // A member that is not an array is skipped here, since the loop over the value ids has
    // reported it for known values.
    for (const match of Array.isArray(matches) ? matches : []) {
      const id = Number(match);
      // A match gets at most one message: images are looked at just for species that have a
      // record.
      if (!speciesIds.has(id))
        error(`value ${valueId}`, `matches species ${JSON.stringify(match)}, which has no record`);
      else if (!withImages(id)) error(`value ${valueId}`, `matches species ${id}, which has no images`);
    }
  }
  return out;
}
