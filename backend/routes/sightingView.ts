// A stored sighting as the app reads it: display names from the species document where the sighting
// names a species of its group, times as ISO texts, the photo as base64.
import type { Sighting } from '../../protocol/sighting';
import type { Services } from '../services';
import type { StoredSighting } from '../storage/sightings';
import type { Language } from './guard';

export async function toWire(s: Services, stored: StoredSighting, lang: Language): Promise<Sighting> {
  const species = stored.tarnwickId !== null && stored.type >= 1 && stored.type <= 4 ? s.content.species(stored.type, stored.tarnwickId) : undefined;
  const photo = stored.photoKey ? await s.blobs.get(stored.photoKey) : undefined;
  const localName = species ? (lang === 'fi' ? species.fi : species.en) : '';
  return {
    id: stored.id,
    dName: localName || stored.name,
    sightableName: stored.name,
    dLatinName: species?.latin || stored.latinName,
    dType: stored.type,
    tarnwickType: stored.type,
    tarnwickId: stored.tarnwickId,
    comment: stored.comment,
    publicSighting: stored.publicSighting,
    identified: stored.identified,
    nickName: stored.nick,
    sightingDate: new Date(stored.sightingDate).toISOString(),
    lastUpdated: new Date(stored.lastUpdated).toISOString(),
    latitude: stored.latitude,
    longitude: stored.longitude,
    images: photo ? [{ imageBytes: photo.toString('base64') }] : [],
  };
}

export function toWireList(s: Services, list: StoredSighting[], lang: Language): Promise<Sighting[]> {
  return Promise.all(list.map((one) => toWire(s, one, lang)));
}

/** Whether the caller may see the sighting: its owner always, anyone else only when it is public. */
export function visibleTo(stored: StoredSighting, userId: number): boolean {
  return stored.publicSighting || stored.userId === userId;
}
