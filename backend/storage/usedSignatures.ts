// The signatures of state-changing and token-minting requests already accepted, kept in the database until
// their timestamp leaves the window, so that a captured signed address is accepted once only, by whichever
// server process sees it first.
import type { Kysely, Transaction } from 'kysely';
import type { Database } from './schema';

export interface SignatureUse {
  /** The end of the signature's timestamp window. */
  until: number;
  /** The client address it came from, and when. */
  address: string;
  at: number;
}

/** A signature accepted once only whose use is still to be written, with the write it goes with. */
export interface PendingSignatureUse {
  signature: string;
  use: SignatureUse;
}

/** What was recorded at a signature's first use. */
export type EarlierUse = { address: string; at: number } | undefined;

/** How soon after its first use a signature may come again from the same client address. */
export const SAME_DEVICE_REPEAT_MS = 2000;

/**
 * Whether a signature used before (`earlier`) may not be used again now. Timestamps have whole seconds: a
 * device that signs the same request twice within one (a start-up sign-in beside a reconnection's) sends the
 * same lines. Only that device, only so soon, may repeat them.
 */
export function isReplay(earlier: EarlierUse, use: SignatureUse): boolean {
  return earlier !== undefined && (earlier.address !== use.address || use.at - earlier.at > SAME_DEVICE_REPEAT_MS);
}

/** A signature accepted once only, sent again: the request is refused and has changed nothing. */
export class SignatureReplayedError extends Error {
  override readonly name = 'SignatureReplayedError';
  readonly statusCode = 403;
  constructor() {
    super('This signed request was already used');
  }
}

export interface UsedSignatureStore {
  /**
   * Records the signature's first use; gives what was recorded when it was used before (a replay, or the
   * same device signing the same lines again within the second), or undefined.
   */
  firstUse(signature: string, use: SignatureUse): Promise<{ address: string; at: number } | undefined>;
  /** Drops the signatures whose timestamp has left the window by `now`. */
  sweep(now: number): Promise<void>;
}

/**
 * The store on `db`; on SQLite the uses are written by `writes` (the batching writer of sqliteWriter.ts, of
 * this process or of the one that writes for a cluster).
 */
export function createUsedSignatureStore(
  db: Kysely<Database>,
  writes?: Pick<UsedSignatureStore, 'firstUse'>,
): UsedSignatureStore {
  return {
    async firstUse(signature, use) {
      if (writes) return writes.firstUse(signature, use);
      return firstUseIn(db, { signature, use });
    },
    async sweep(now) {
      await db.deleteFrom('used_signatures').where('until', '<', now).execute();
    },
  };
}

/** Records a first use by the connection or transaction given (PostgreSQL); gives the earlier use if any. */
export async function firstUseIn(
  on: Kysely<Database> | Transaction<Database>,
  { signature, use }: PendingSignatureUse,
): Promise<EarlierUse> {
  const { until, address, at } = use;
  const result = await on
    .insertInto('used_signatures')
    .values({ signature, until, address, first_at: at })
    .onConflict((oc) => oc.column('signature').doNothing())
    .executeTakeFirst();
  if (Number(result.numInsertedOrUpdatedRows ?? 0) === 1) return undefined;
  const row = await on
    .selectFrom('used_signatures')
    .select(['address', 'first_at'])
    .where('signature', '=', signature)
    .executeTakeFirst();
  return row ? { address: row.address, at: Number(row.first_at) } : undefined;
}
