// Phones keep the Firebase session in the platform's secure storage, so a
// restart stays signed in.
import * as SecureStore from 'expo-secure-store';
import * as firebaseAuth from 'firebase/auth';
import type { FirebaseApp } from 'firebase/app';
import { log } from '../../utils/log';

// SecureStore keys allow only letters, digits, ".", "-" and "_"; Firebase's
// keys hold ":" and brackets.
const keyOf = (key: string) => `fb.${key.replace(/[^A-Za-z0-9._-]/g, '_')}`;

const secureStorage = {
  getItem: (key: string) => SecureStore.getItemAsync(keyOf(key)),
  setItem: (key: string, value: string) => SecureStore.setItemAsync(keyOf(key), value),
  removeItem: (key: string) => SecureStore.deleteItemAsync(keyOf(key)),
};

type RnPersistence = (storage: typeof secureStorage) => firebaseAuth.Persistence;

export function createFirebaseAuth(app: FirebaseApp): firebaseAuth.Auth {
  // Exported by the React Native build of firebase/auth only.
  const rnPersistence = (firebaseAuth as unknown as { getReactNativePersistence?: RnPersistence })
    .getReactNativePersistence;
  if (!rnPersistence) {
    // Firebase then keeps the session in memory: every restart signs out.
    log(
      'firebase auth: ',
      'no React Native persistence in this build; the session is kept in memory only',
    );
    return firebaseAuth.getAuth(app);
  }
  try {
    return firebaseAuth.initializeAuth(app, { persistence: rnPersistence(secureStorage) });
  } catch {
    // Already initialised (a fast refresh): use that instance.
    return firebaseAuth.getAuth(app);
  }
}
