// Where the last answers of reads are kept. Metro picks readCache.web.ts or
// readCache.native.ts; elsewhere (tests, Node) they stay in memory.
export interface ReadCache {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
}

export class MemoryReadCache implements ReadCache {
  private readonly map = new Map<string, string>();
  async get(key: string) {
    return this.map.get(key);
  }
  async set(key: string, value: string) {
    this.map.set(key, value);
  }
}

export function createReadCache(): ReadCache {
  return new MemoryReadCache();
}
