// The browser keeps the session in localStorage, so a reload stays signed in,
// and every tab of the app shares it: a tab hears through the "storage" event
// when another tab signs out or in.
import {
  devicesStorageKey,
  MemoryTokenStorage,
  parseDeviceHandles,
  parseStoredSession,
  sessionStorageKey,
  type TokenStorage,
} from './tokenStorageTypes';

/** What the storage needs of the page: its localStorage and its events. */
export interface StorageWindow {
  readonly localStorage: Storage;
  addEventListener(type: 'storage', listener: (event: StorageEvent) => void): void;
  removeEventListener(type: 'storage', listener: (event: StorageEvent) => void): void;
}

export function createTokenStorage(
  page: StorageWindow = globalThis as unknown as StorageWindow,
): TokenStorage {
  let storage: Storage;
  try {
    storage = page.localStorage;
    if (!storage) return new MemoryTokenStorage();
  } catch {
    // Storage disabled (private mode, sandboxed frame): stay signed in for this page only.
    return new MemoryTokenStorage();
  }
  return {
    async load() {
      return parseStoredSession(storage.getItem(sessionStorageKey));
    },
    async save(session) {
      if (session) storage.setItem(sessionStorageKey, JSON.stringify(session));
      else storage.removeItem(sessionStorageKey);
    },
    async loadDevices() {
      return parseDeviceHandles(storage.getItem(devicesStorageKey));
    },
    async saveDevices(devices) {
      storage.setItem(devicesStorageKey, JSON.stringify(devices));
    },
    watch(listener) {
      if (typeof page.addEventListener !== 'function') return () => {};
      // Fired in the other tabs only; a null key means the storage was cleared.
      const onStorage = (event: StorageEvent) => {
        if (event.key !== sessionStorageKey && event.key !== null) return;
        listener(parseStoredSession(storage.getItem(sessionStorageKey)));
      };
      page.addEventListener('storage', onStorage);
      return () => page.removeEventListener('storage', onStorage);
    },
  };
}
