// Platform-neutral fallback (tests, web); Metro picks serverAddressStorage.native.ts
// on phones. Web needs none: the page's own origin serves the API.
import type { ServerAddressStorage } from './serverAddressStorageTypes';

export function createServerAddressStorage(): ServerAddressStorage {
  let kept: string | null = null;
  return {
    async load() {
      return kept;
    },
    async save(url) {
      kept = url;
    },
  };
}
