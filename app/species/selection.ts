// The selection state that `Hierarchy` owns and the identification screens read and write in place.

/** One marked value, as the result-set computation reads it. */
export interface ResultEntry {
  /** Species ids of the value as stored in the document (a value without an entry has none). */
  data: readonly number[];
  /** Id of the characteristic the value belongs to. */
  level: number;
  /** Image-type markers of the value. */
  types: readonly string[];
}
