// The browser keeps the last answers in IndexedDB.
import { createStore, get, set } from 'idb-keyval';
import { MemoryReadCache, type ReadCache } from './readCacheTypes';

export function createReadCache(): ReadCache {
  if (typeof indexedDB === 'undefined') return new MemoryReadCache();
  const store = createStore('corvane-reads', 'answers');
  return {
    get: (key) => get<string>(key, store),
    set: (key, value) => set(key, value, store),
  };
}
