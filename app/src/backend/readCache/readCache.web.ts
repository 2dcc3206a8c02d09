// The browser keeps the last answers in IndexedDB.
import { createStore, delMany, get, keys, set } from 'idb-keyval';
import { MemoryReadCache, type ReadCache } from './readCacheTypes';

export function createReadCache(): ReadCache {
  if (typeof indexedDB === 'undefined') return new MemoryReadCache();
  const store = createStore('corvane-reads', 'answers');
  return {
    get: (key) => get<string>(key, store),
    set: (key, value) => set(key, value, store),
    async forget(prefix) {
      const all = await keys<string>(store);
      await delMany(
        all.filter((key) => String(key).startsWith(prefix)),
        store,
      );
    },
    // IndexedDB keeps no write order: past the bound, the extra answers go, whichever they are.
    async trim(max) {
      const all = await keys<string>(store);
      if (all.length > max) await delMany(all.slice(max), store);
    },
  };
}
