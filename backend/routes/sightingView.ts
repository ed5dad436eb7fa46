// A stored sighting as the app reads it: display names from the species document where the sighting
// names a species of its group, times as ISO texts, the photo as base64: the whole photo in a single
// record, its thumbnail in a list. A sighting of a sensitive species shows anyone but its owner only the
// centre of its grid cell.
import type { Sighting } from '../../protocol/sighting';
import { thumbnailKeyOf } from '../photos/blobs';
import { makeThumbnail } from '../photos/encode';
import type { Services } from '../services';
import { shownPosition, type StoredSighting } from '../storage/sightings';
import type { Language } from '../../protocol/language';

/** The thumbnail of a stored photo; one is made and kept for a photo stored before thumbnails were. */
async function thumbnailOf(s: Services, photoKey: string): Promise<Buffer | undefined> {
  const key = thumbnailKeyOf(photoKey);
  const kept = await s.blobs.get(key);
  if (kept) return kept;
  const photo = await s.blobs.get(photoKey);
  if (!photo) return undefined;
  let made: Buffer;
  try {
    made = await makeThumbnail(photo);
  } catch {
    return undefined;
  }
  await s.blobs.put(key, made).catch(() => undefined);
  return made;
}

/** The position the viewer may see: the exact one for the owner, the coarse one of a sensitive sighting else. */
export function positionFor(s: Services, stored: StoredSighting, viewerId: number) {
  const hiddenKm = stored.userId === viewerId ? undefined : s.sensitive.hiddenKmOf(stored);
  return shownPosition(stored.latitude, stored.longitude, hiddenKm);
}

/**
 * A single record carries the whole photo. In a list (`admit` given) the record carries the photo's
 * thumbnail where `admit` lets it in (a list keeps its reply to a bounded size). `viewerId` is the user
 * who asks.
 */
export async function toWire(
  s: Services,
  stored: StoredSighting,
  lang: Language,
  viewerId: number,
  admit?: (photo: Buffer) => boolean,
): Promise<Sighting> {
  const species =
    stored.tarnwickId !== null && stored.type >= 1 && stored.type <= 4
      ? s.content.species(stored.type, stored.tarnwickId)
      : undefined;
  const found = stored.photoKey
    ? await (admit ? thumbnailOf(s, stored.photoKey) : s.blobs.get(stored.photoKey))
    : undefined;
  const photo = found && (!admit || admit(found)) ? found : undefined;
  const localName = species ? (lang === 'fi' ? species.fi : species.en) : '';
  const position = positionFor(s, stored, viewerId);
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
    latitude: position.latitude,
    longitude: position.longitude,
    images: photo ? [{ imageBytes: photo.toString('base64') }] : [],
    ...(stored.clientId !== null && stored.userId === viewerId ? { clientId: stored.clientId } : {}),
  };
}

/**
 * A list with the thumbnails of its sightings' photos, as many as fit `maxListPhotoBytes`; the later ones
 * come without, and their detail (`show`) still has the photo. The bound keeps a list within what the
 * server can build and a phone can hold, whatever thumbnails are stored.
 */
export async function toWireList(
  s: Services,
  list: StoredSighting[],
  lang: Language,
  viewerId: number,
): Promise<Sighting[]> {
  let room = s.config.maxListPhotoBytes;
  const admit = (photo: Buffer) => {
    if (photo.length > room) return false;
    room -= photo.length;
    return true;
  };
  const out: Sighting[] = [];
  // One after the other, so that the budget is spent in list order; once it is spent no photo is read.
  for (const one of list) out.push(await toWire(s, room > 0 ? one : { ...one, photoKey: null }, lang, viewerId, admit));
  return out;
}

/** Whether the caller may see the sighting: its owner always, anyone else only when it is public. */
export function visibleTo(stored: StoredSighting, userId: number): boolean {
  return stored.publicSighting || stored.userId === userId;
}
