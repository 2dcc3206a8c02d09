// Platform-neutral fallback (tests, Node): answers stay in memory. Metro picks
// readCache.web.ts or readCache.native.ts instead when bundling.
import { MemoryReadCache, type ReadCache } from './readCacheTypes';

export function createReadCache(): ReadCache {
  return new MemoryReadCache();
}
