// What the routes share: settings, storage, content, photos, mail and the attempt limiter.
import type { ServerConfig } from './config';
import type { ContentStore } from './content';
import type { Mailer } from './mail/mailer';
import type { BlobStore } from './photos/blobs';
import type { SensitivePlaces } from './sensitive';
import type { AttemptLimiter } from './security/attempts';
import { newToken, tokenHash } from './security/secrets';
import type { Repositories } from './storage';

export interface Services {
  config: ServerConfig;
  repos: Repositories;
  content: ContentStore;
  blobs: BlobStore;
  mailer: Mailer;
  /** Failed sign-ins and the other attempts bounded per 15 minutes. */
  limiter: AttemptLimiter;
  /** Registrations per client address and hour. */
  registrations: AttemptLimiter;
  /** Which sightings show others only a coarse place. */
  sensitive: SensitivePlaces;
  now: () => number;
}

/** Starts a session for the user and gives its token; only the token's hash is stored. */
export async function startSession(services: Services, userId: number): Promise<string> {
  const token = newToken();
  const now = services.now();
  await services.repos.sessions.create(tokenHash(token), userId, now, now + services.config.sessionLifetimeMs);
  return token;
}
