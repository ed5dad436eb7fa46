// One key advisor per loaded species-group document: its bit sets are built once and kept as long as the
// document is, so the screens ask it at every showing and every tap without building anything again.
import type { SpeciesDatabase } from '../species/database';
import { KeyAdvisor } from './keyAdvisor';

const advisors = new WeakMap<SpeciesDatabase, KeyAdvisor>();

/** The advisor of a document, made the first time it is asked for. */
export function advisorFor(database: SpeciesDatabase): KeyAdvisor {
  let advisor = advisors.get(database);
  if (!advisor) {
    advisor = new KeyAdvisor(database);
    advisors.set(database, advisor);
  }
  return advisor;
}

/** The advisor of the group being identified, if its document is loaded. */
export function currentAdvisor(hierarchy: {
  currentCategory: { getDatabase(): SpeciesDatabase | undefined } | undefined;
}): KeyAdvisor | undefined {
  const database = hierarchy.currentCategory?.getDatabase();
  return database ? advisorFor(database) : undefined;
}
