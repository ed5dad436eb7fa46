// Photos of commands queued while offline. A queued create has no id to attach its photo to, so the photo
// waits on the device as a blob (the platform's photo store), named by its queued command; once the command
// has been replayed and the server answered with the stored sighting, the photo goes up for that id, and
// only when the server has it is it deleted here. A failed upload stays pending and is tried again when the
// app is next online; a command that ended in a delete takes its photo with it.
import { newUuid } from '../core/uuid';
import { isRecord } from '../core/types';
import type { PhotoBlobStore } from '../platform/photoStore';
import type { KeyValueStore } from '../platform/types';
import type { CommandToQueue } from '../server/offlineQueue';
import type { QueuedPhotoEvent } from '../server/outboxReplay';
import type { PhotoFile, PhotoUpload } from './photoUpload';

export const QUEUED_PHOTO_PREFIX = 'queuedPhoto_';
/** Photos whose command has its id and whose upload has not succeeded yet: `[{ key, id }]`. */
export const PENDING_UPLOADS_KEY = 'queuedPhotoUploads';

export interface QueuedPhotos {
  /** Keeps the photo for a command about to be queued; its key, or undefined when it could not be kept. */
  keep(photo: PhotoFile): Promise<string | undefined>;
  /** The kept photo of a key (to show it in the editor), if there is one. */
  read(key: string): Promise<PhotoFile | undefined>;
  /** Deletes a kept photo whose command will never send it (discarded, cancelled, replaced). A photo whose
   * sighting is deleted before it went up is dropped when the server answers its upload with 404. */
  discard(key: string): void;
  /** Hears what became of a kept photo's command: stored for an id (the photo goes up), or dropped. */
  hear(event: QueuedPhotoEvent): void;
  /** Tries every pending upload again. */
  retryPending(): void;
  /** How many photos wait to go up for commands the server has taken already. */
  pendingCount(): number;
}

interface Pending {
  key: string;
  id: number;
}

export interface QueuedPhotosDeps {
  store: KeyValueStore;
  photos: PhotoBlobStore;
  uploader: Pick<PhotoUpload, 'uploadImage'>;
  log: (line: string) => void;
  /** Told when a pending upload ends, so that what shows the outbox can follow. */
  changed?: () => void;
}

export const photoKeyOf = (record: CommandToQueue): string | undefined => {
  const key = record.queuedPhoto;
  return key?.startsWith(QUEUED_PHOTO_PREFIX) ? key : undefined;
};

export function createQueuedPhotos({ store, photos, uploader, log: write, changed }: QueuedPhotosDeps): QueuedPhotos {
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
  const writePending = (list: Pending[]): boolean => {
    if (list.length === 0) {
      store.removeItem(PENDING_UPLOADS_KEY);
      return true;
    }
    const ok = store.setItem(PENDING_UPLOADS_KEY, JSON.stringify(list));
    if (!ok) log('could not note the pending photo uploads');
    return ok;
  };

  const attempt = ({ key, id }: Pending) => {
    if (inFlight.has(key)) return;
    inFlight.add(key);
    void photos.get(key).then((photo) => {
      if (!photo) {
        inFlight.delete(key);
        log(`the queued photo ${key} is not on the device any more`);
        writePending(readPending().filter((p) => p.key !== key));
        changed?.();
        return;
      }
      uploader.uploadImage(
        id,
        photo,
        () => {
          inFlight.delete(key);
          writePending(readPending().filter((p) => p.key !== key));
          // Deleted only now that the server has it.
          void photos.remove(key);
          log(`the queued photo went up for sighting ${id}`);
          changed?.();
        },
        (failure) => {
          inFlight.delete(key);
          if (failure.kind === 'status' && failure.status === 404) {
            // The sighting was deleted since: there is nothing left to attach the photo to.
            log(`sighting ${id} is gone; its queued photo is dropped`);
            writePending(readPending().filter((p) => p.key !== key));
            void photos.remove(key);
            changed?.();
            return;
          }
          log(`the queued photo for sighting ${id} did not go up; it stays for the next try`);
        },
      );
    });
  };

  return {
    async keep(photo) {
      const key = `${QUEUED_PHOTO_PREFIX}${newUuid()}`;
      if (!(await photos.put(key, photo))) {
        log('the photo could not be kept for the queued command');
        return undefined;
      }
      return key;
    },
    read: (key) => photos.get(key),
    discard(key) {
      if (readPending().some((p) => p.key === key)) return;
      void photos.remove(key);
    },
    hear(event) {
      const key = event.photoKey;
      if (!key.startsWith(QUEUED_PHOTO_PREFIX)) return;
      if (event.kind === 'dropped') {
        void photos.remove(key);
        return;
      }
      const pending = { key, id: event.id };
      writePending([...readPending().filter((p) => p.key !== key), pending]);
      attempt(pending);
    },
    retryPending() {
      for (const pending of readPending()) attempt(pending);
    },
    pendingCount: () => readPending().length,
  };
}
