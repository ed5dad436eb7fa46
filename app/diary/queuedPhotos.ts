// Photos of commands queued while offline. A queued create has no id to attach its photo to, so the photo
// waits in the persistent store, named by its queued command; once the command has been replayed and the
// server answered with the stored sighting, the photo goes up for that id. A failed upload stays pending
// and is tried again when the app is next online: a photo is never dropped without a word in the log.
import { isRecord } from '../core/types';
import type { KeyValueStore } from '../platform/types';
import type { RestOptions } from '../server/restTypes';
import type { PhotoFile, PhotoUpload } from './photoUpload';
import { QUEUED_PHOTO_MEMBER } from './sightingCalls';

export const QUEUED_PHOTO_PREFIX = 'queuedPhoto_';
/** Photos whose command has its id and whose upload has not succeeded yet: `[{ key, id }]`. */
export const PENDING_UPLOADS_KEY = 'queuedPhotoUploads';

export interface QueuedPhotos {
  /** Stores the photo for a command about to be queued; its key, or undefined when the store refused it. */
  keep(photo: PhotoFile): Promise<string | undefined>;
  /** Hears a replayed command: its photo, if it has one, goes up for the reply's id. */
  replayed(record: RestOptions, reply: unknown): void;
  /** Tries every pending upload again. */
  retryPending(): void;
}

interface Pending {
  key: string;
  id: number;
}

export interface QueuedPhotosDeps {
  store: KeyValueStore;
  uploader: Pick<PhotoUpload, 'uploadImage'>;
  log: (line: string) => void;
  now: () => number;
}

async function toBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary);
}

function fromBase64(text: string): Blob {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type: 'image/jpeg' });
}

export function createQueuedPhotos({ store, uploader, log: write, now }: QueuedPhotosDeps): QueuedPhotos {
  const log = (line: string) => write(`[ShareUI] ${line}`);
  const inFlight = new Set<string>();

  const readPending = (): Pending[] => {
    try {
      const list: unknown = JSON.parse(store.getItem(PENDING_UPLOADS_KEY) ?? '[]');
      if (!Array.isArray(list)) return [];
      return list.filter((p): p is Pending => isRecord(p) && typeof p.key === 'string' && typeof p.id === 'number');
    } catch {
      return [];
    }
  };
  const writePending = (list: Pending[]) => {
    if (list.length === 0) store.removeItem(PENDING_UPLOADS_KEY);
    else if (!store.setItem(PENDING_UPLOADS_KEY, JSON.stringify(list))) log('could not note the pending photo uploads');
  };

  const readPhoto = (key: string): PhotoFile | undefined => {
    const text = store.getItem(key);
    if (text === null) return undefined;
    try {
      const kept: unknown = JSON.parse(text);
      if (!isRecord(kept) || typeof kept.fileName !== 'string' || typeof kept.bytes !== 'string') return undefined;
      return { fileName: kept.fileName, blob: fromBase64(kept.bytes) };
    } catch {
      return undefined;
    }
  };

  const attempt = ({ key, id }: Pending) => {
    if (inFlight.has(key)) return;
    const photo = readPhoto(key);
    if (!photo) {
      log(`the queued photo ${key} is not in the store any more`);
      writePending(readPending().filter((p) => p.key !== key));
      return;
    }
    inFlight.add(key);
    uploader.uploadImage(
      id,
      photo,
      () => {
        inFlight.delete(key);
        store.removeItem(key);
        writePending(readPending().filter((p) => p.key !== key));
        log(`the queued photo went up for sighting ${id}`);
      },
      () => {
        inFlight.delete(key);
        log(`the queued photo for sighting ${id} did not go up; it stays for the next try`);
      },
    );
  };

  return {
    async keep(photo) {
      let key = `${QUEUED_PHOTO_PREFIX}${now()}`;
      for (let n = 2; store.getItem(key) !== null; n++) key = `${QUEUED_PHOTO_PREFIX}${now()}_${n}`;
      const bytes = await toBase64(photo.blob);
      if (!store.setItem(key, JSON.stringify({ fileName: photo.fileName, bytes }))) {
        log('the photo could not be kept for the queued command');
        return undefined;
      }
      return key;
    },
    replayed(record, reply) {
      const key = record[QUEUED_PHOTO_MEMBER];
      if (typeof key !== 'string' || !key.startsWith(QUEUED_PHOTO_PREFIX)) return;
      const id = isRecord(reply) && typeof reply.id === 'number' ? reply.id : undefined;
      if (id === undefined) {
        log(`the replayed command of ${key} came back without an id; the photo stays in the store`);
        return;
      }
      const pending = { key, id };
      writePending([...readPending().filter((p) => p.key !== key), pending]);
      attempt(pending);
    },
    retryPending() {
      for (const pending of readPending()) attempt(pending);
    },
  };
}
