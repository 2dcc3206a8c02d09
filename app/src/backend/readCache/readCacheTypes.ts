/** Where the last answers of reads are kept, one text per key. */
export interface ReadCache {
  get(key: string): Promise<string | undefined>;
  /** Keeps `value`; it counts as the newest. */
  set(key: string, value: string): Promise<void>;
  /** Drops every answer whose key starts with `prefix` (one user's, at sign-out). */
  forget(prefix: string): Promise<void>;
  /** Drops all but the `max` answers kept last, so the cache cannot grow without end. */
  trim(max: number): Promise<void>;
}

export class MemoryReadCache implements ReadCache {
  // A Map keeps insertion order: re-inserting makes a key the newest.
  private readonly map = new Map<string, string>();
  async get(key: string) {
    return this.map.get(key);
  }
  async set(key: string, value: string) {
    this.map.delete(key);
    this.map.set(key, value);
  }
  async forget(prefix: string) {
    for (const key of [...this.map.keys()]) if (key.startsWith(prefix)) this.map.delete(key);
  }
  async trim(max: number) {
    for (const key of [...this.map.keys()].slice(0, Math.max(0, this.map.size - max))) {
      this.map.delete(key);
    }
  }
  get size(): number {
    return this.map.size;
  }
}
