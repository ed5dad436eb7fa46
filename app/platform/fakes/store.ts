/*
 * Holds settings and credentials as strings in memory maps, where a write is readable at once and
 * flushing has nothing to do. Reading does not depend on a load having run. Only the general store
 * has a capacity; credentials are accepted without limit.
 */
import type { CredentialKey, CredentialStore, PersistentStore } from '../types';

/** A persistent store in memory; `capacity` (total characters of keys and values) makes writes fail when full. */
export class FakeStore implements PersistentStore {
  readonly data = new Map<string, string>();
  constructor(
    initial: Record<string, string> = {},
    public capacity = Infinity,
  ) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  private used(except?: string): number {
    let n = 0;
    for (const [k, v] of this.data) if (k !== except) n += k.length + v.length;
    return n;
  }
  loads = 0;
  async load(): Promise<void> {
    this.loads++;
  }
  async flush(): Promise<void> {}
  async complete(): Promise<void> {}
  getItem(key: string): string | null {
    // Asks `has`, so a stored empty string comes back as itself and only a missing key gives null.
    return this.data.has(key) ? (this.data.get(key) as string) : null;
  }
  setItem(key: string, value: string): boolean {
    // With a capacity of 10, "ab" holding "1234" uses 6; adding "cd" with "12" reaches 10 and
    // fits, with "123" it is refused and nothing changes.
    if (this.used(key) + key.length + value.length > this.capacity) return false;
    this.data.set(key, String(value));
    return true;
  }
  removeItem(key: string): void {
    this.data.delete(key);
  }
  keys(): string[] {
    return [...this.data.keys()];
  }
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.data);
  }
}

export class FakeCredentialStore implements CredentialStore {
  readonly data = new Map<CredentialKey, string>();
  constructor(initial: Partial<Record<CredentialKey, string>> = {}) {
    for (const [k, v] of Object.entries(initial)) if (v !== undefined) this.data.set(k as CredentialKey, v);
  }
  async load(): Promise<void> {}
  get(key: CredentialKey): string | undefined {
    return this.data.get(key);
  }
  set(key: CredentialKey, value: string): void {
    this.data.set(key, value);
  }
  async flush(): Promise<void> {}
}
