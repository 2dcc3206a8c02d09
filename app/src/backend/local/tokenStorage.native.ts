// Phones keep the session in the platform's secure storage (Keychain / Keystore).
import * as SecureStore from 'expo-secure-store';
import {
  devicesStorageKey,
  parseDeviceHandles,
  parseStoredSession,
  type TokenStorage,
} from './tokenStorageTypes';

// SecureStore keys allow only letters, digits, ".", "-" and "_".
const key = 'corvane.session';

export function createTokenStorage(): TokenStorage {
  return {
    async load() {
      return parseStoredSession(await SecureStore.getItemAsync(key));
    },
    async save(session) {
      if (session) await SecureStore.setItemAsync(key, JSON.stringify(session));
      else await SecureStore.deleteItemAsync(key);
    },
    async loadDevices() {
      return parseDeviceHandles(await SecureStore.getItemAsync(devicesStorageKey));
    },
    async saveDevices(devices) {
      await SecureStore.setItemAsync(devicesStorageKey, JSON.stringify(devices));
    },
  };
}
