// Placeholder until the species-core reader lands: the parsed, indexed database document.
export interface SpeciesDatabase {
  readonly kind: 'species-database';
}
