// The one ordering of the species lists: ascending by a first field, ties by a second. Numbers compare by
// value and texts by their UTF-16 code units (so capitals before small letters, and Ä, Ö after Z), never by
// locale. A record lacking the field goes after every record that has it.

export type SortValue = number | string | undefined;

export function compareSortValues(a: SortValue, b: SortValue): number {
  if (a === undefined || b === undefined) return a === b ? 0 : a === undefined ? 1 : -1;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const x = String(a);
  const y = String(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Sorts a copy by `first`, then `second`; records equal in both keep their stored order. */
export function sortedBy<T>(records: readonly T[], first: (r: T) => SortValue, second?: (r: T) => SortValue): T[] {
  return [...records].sort(
    (a, b) => compareSortValues(first(a), first(b)) || (second ? compareSortValues(second(a), second(b)) : 0),
  );
}
