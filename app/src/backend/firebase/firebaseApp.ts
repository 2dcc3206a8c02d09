// The default Firebase app, created once from the build's configuration.
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, type Firestore } from 'firebase/firestore';
import type { FirebaseConfig } from '../config';

export function getFirebaseApp(config: FirebaseConfig): FirebaseApp {
  if (getApps().some((app) => app.name === '[DEFAULT]')) return getApp();
  // Only the project's own keys: the "Secondary" instance copies these options.
  const { functionsUrl: _functions, emulators: _emulators, ...options } = config;
  return initializeApp(options);
}

/** Points a Firestore instance at an emulator given as "<host>:<port>". */
export function connectToFirestoreEmulator(db: Firestore, host: string): void {
  const at = host.lastIndexOf(':');
  connectFirestoreEmulator(db, host.slice(0, at), Number(host.slice(at + 1)));
}
