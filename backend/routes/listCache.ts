// A user's own list as sent, kept per user and language while it is current: while the version of their
// sightings (moved on by every create, update, delete and photo in the write's own transaction, by any
// server process) and the species documents (the names in it) are as when it was made. Asking costs one
// small read instead of the rows, the names and the JSON of the whole list.
import type { Language } from '../../protocol/language';
import type { Services } from '../services';
import type { StoredSighting } from '../storage/sightings';

/** Replies larger than this are made anew each time: the photos' thumbnails make them large and rare. */
const MAX_KEPT_REPLY = 256 * 1024;
/** All kept replies together; beyond it, the kept ones are dropped. */
const MAX_KEPT_BYTES = 64 * 1024 * 1024;

interface Kept {
  version: number;
  contentGeneration: number;
  /** The reply's bytes: sent as they are, without encoding the text again. */
  body: Buffer;
}

/** A number that moves on when a species document changes: the content store gives the same text while not. */
function contentGenerations(s: Pick<Services, 'content'>): () => number {
  let generation = 0;
  let documents: Array<string | undefined> = [];
  return () => {
    const now = [1, 2, 3, 4].map((id) => s.content.documentText(id));
    if (now.some((text, i) => text !== documents[i])) {
      documents = now;
      generation += 1;
    }
    return generation;
  };
}

export function createListCache(s: Pick<Services, 'repos' | 'content'>) {
  const kept = new Map<string, Kept>();
  let bytes = 0;
  const contentGeneration = contentGenerations(s);

  return {
    async get(userId: number, lang: Language, make: () => Promise<string>): Promise<Buffer> {
      const key = `${userId}:${lang}`;
      const version = await s.repos.sightings.version(userId);
      const contentNow = contentGeneration();
      const hit = kept.get(key);
      if (hit && hit.version === version && hit.contentGeneration === contentNow) return hit.body;
      const body = Buffer.from(await make(), 'utf8');
      if (hit) {
        kept.delete(key);
        bytes -= hit.body.length;
      }
      if (body.length <= MAX_KEPT_REPLY) {
        if (bytes + body.length > MAX_KEPT_BYTES) {
          kept.clear();
          bytes = 0;
        }
        kept.set(key, { version, contentGeneration: contentNow, body });
        bytes += body.length;
      }
      return body;
    },
  };
}

/** How long the community's recent list is kept: another process's write shows in it within this time. */
export const RECENT_KEPT_MS = 1000;

/**
 * The community's recent list, kept a moment per language as others see it: its rows and its text. A write
 * through this process drops it at once (`changed`); one through another shows within RECENT_KEPT_MS. A
 * viewer who owns one of its sightings sees those exactly, so gets a list made for them from the kept rows.
 */
export function createRecentCache(
  s: Pick<Services, 'content'>,
  now: () => number,
  read: () => Promise<StoredSighting[]>,
  render: (rows: StoredSighting[], lang: Language, viewerId: number) => Promise<string>,
) {
  const kept = new Map<Language, { at: number; generation: number; rows: StoredSighting[]; body: Buffer }>();
  const contentGeneration = contentGenerations(s);
  return {
    async get(viewerId: number, lang: Language): Promise<Buffer | string> {
      const generation = contentGeneration();
      let entry = kept.get(lang);
      if (!entry || now() - entry.at >= RECENT_KEPT_MS || now() < entry.at || entry.generation !== generation) {
        const at = now();
        const rows = await read();
        // No one's view: every sensitive place hidden, no client id.
        entry = { at, generation, rows, body: Buffer.from(await render(rows, lang, 0), 'utf8') };
        kept.set(lang, entry);
      }
      return entry.rows.some((r) => r.userId === viewerId) ? render(entry.rows, lang, viewerId) : entry.body;
    },
    changed: () => kept.clear(),
  };
}
