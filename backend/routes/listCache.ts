// A user's own list as sent, kept per user and language while it is current: while the version of their
// sightings (moved on by every create, update, delete and photo in the write's own transaction, by any
// server process) and the species documents (the names in it) are as when it was made. Asking costs one
// small read instead of the rows, the names and the JSON of the whole list.
import type { Language } from '../../protocol/language';
import type { Services } from '../services';

/** Replies larger than this are made anew each time: the photos' thumbnails make them large and rare. */
const MAX_KEPT_REPLY = 256 * 1024;
/** All kept replies together; beyond it, the kept ones are dropped. */
const MAX_KEPT_BYTES = 64 * 1024 * 1024;

interface Kept {
  version: number;
  contentGeneration: number;
  text: string;
}

export function createListCache(s: Pick<Services, 'repos' | 'content'>) {
  const kept = new Map<string, Kept>();
  let bytes = 0;
  let generation = 0;
  let documents: Array<string | undefined> = [];

  /** Moves on when a species document changes: the content store gives the same text while it does not. */
  function contentGeneration(): number {
    const now = [1, 2, 3, 4].map((id) => s.content.documentText(id));
    if (now.some((text, i) => text !== documents[i])) {
      documents = now;
      generation += 1;
    }
    return generation;
  }

  return {
    async get(userId: number, lang: Language, make: () => Promise<string>): Promise<string> {
      const key = `${userId}:${lang}`;
      const version = await s.repos.sightings.version(userId);
      const contentNow = contentGeneration();
      const hit = kept.get(key);
      if (hit && hit.version === version && hit.contentGeneration === contentNow) return hit.text;
      const text = await make();
      if (hit) {
        kept.delete(key);
        bytes -= hit.text.length;
      }
      if (text.length <= MAX_KEPT_REPLY) {
        if (bytes + text.length > MAX_KEPT_BYTES) {
          kept.clear();
          bytes = 0;
        }
        kept.set(key, { version, contentGeneration: contentNow, text });
        bytes += text.length;
      }
      return text;
    },
  };
}
