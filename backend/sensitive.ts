// Sightings of sensitive species: the grid size that hides a sighting's place from everyone but its owner,
// and the spatial index kept in step with the species content, so that `near` ranks such sightings by
// their coarse place also after the content marks another species.
import type { ContentStore, SightingNames } from './content';
import type { Repositories } from './storage';
import type { HiddenKm } from './storage/sightings';

/** The content's sensitive species whose coarse positions the index holds (server_meta). */
const INDEXED_FINGERPRINT = 'sensitive_species';

export interface SensitivePlaces {
  /** The grid size that hides the sighting's place from others, by the content as it is now. */
  hiddenKmOf(sighting: SightingNames): HiddenKm;
  /** Resolves once the index holds the coarse positions of the sensitive species as they are now. */
  ensureIndexed(): Promise<void>;
}

export function createSensitivePlaces(content: ContentStore, repos: Repositories): SensitivePlaces {
  let indexed: string | undefined;
  let running: Promise<void> | undefined;

  async function reindex(fingerprint: string): Promise<void> {
    if ((await repos.meta.get(INDEXED_FINGERPRINT)) !== fingerprint) {
      await repos.sightings.reindex((fields) => content.sensitivity().kmOf(fields));
      await repos.meta.set(INDEXED_FINGERPRINT, fingerprint);
    }
    indexed = fingerprint;
  }

  return {
    hiddenKmOf: (sighting) => content.sensitivity().kmOf(sighting),
    async ensureIndexed() {
      // Another process may have done it: the stored fingerprint says so, and nothing moves then.
      while (content.sensitivity().fingerprint !== indexed) {
        running ??= reindex(content.sensitivity().fingerprint).finally(() => (running = undefined));
        await running;
      }
    },
  };
}
