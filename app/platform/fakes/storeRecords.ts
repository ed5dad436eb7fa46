/*
 * Keeps records in a map, noting each part read and counting write attempts, failed ones included.
 * Reads return a new map, so changing the result leaves the records alone.
 */
import { inPart, type ReadPart, type StoreRecords } from '../storeRecords';

/** Records in memory, for tests: `failNext` makes the next write fail as a full disk does. */
export class MemoryStoreRecords implements StoreRecords {
  readonly data = new Map<string, string>();
  writes = 0;
  failNext: string | undefined;
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  reads: ReadPart[] = [];
  async readAll(part: ReadPart = {}): Promise<Map<string, string>> {
    this.reads.push(part);
    return new Map([...this.data].filter(([key]) => inPart(key, part)));
  }
  async write(changes: ReadonlyMap<string, string | null>): Promise<void> {
    this.writes++;
    if (this.failNext !== undefined) {
      const name = this.failNext;
      // Cleared before throwing, so only one write fails. The throw precedes the loop, so none of
      // that write's changes are applied.
      this.failNext = undefined;
      throw new DOMException('the disk is full', name);
    }
    for (const [key, value] of changes) {
      if (value === null) this.data.delete(key);
      else this.data.set(key, value);
    }
  }
}
