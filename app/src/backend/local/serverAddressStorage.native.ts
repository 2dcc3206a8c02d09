// The chosen server address sits beside the session in the platform's secure
// storage, so both leave the device together with the app's data.
import * as SecureStore from 'expo-secure-store';
import type { ServerAddressStorage } from './serverAddressStorageTypes';

// SecureStore keys allow only letters, digits, ".", "-" and "_".
const key = 'corvane.server';

export function createServerAddressStorage(): ServerAddressStorage {
  return {
    async load() {
      try {
        return (await SecureStore.getItemAsync(key)) || null;
      } catch {
        // An unreadable entry must not keep the app from starting: ask again.
        return null;
      }
    },
    async save(url) {
      if (url) await SecureStore.setItemAsync(key, url);
      else await SecureStore.deleteItemAsync(key);
    },
  };
}
