// One device's Firestore on the test emulator (FIRESTORE_EMULATOR_HOST), with
// firebase loaded the way the app's modules load it (require): a second copy
// would make every reference handed to the adapter foreign to it.
import { createRequire } from 'node:module';
import {
  FirebaseDocumentStore,
  type FirebaseStoreOptions,
} from '../../app/src/backend/firebase/FirebaseDocumentStore';

const load = createRequire(import.meta.url);
export const firebaseApp = load('firebase/app') as typeof import('firebase/app');
export const firestore = load('firebase/firestore') as typeof import('firebase/firestore');

export const firestoreHost = process.env.FIRESTORE_EMULATOR_HOST;
/** The project of the allow-all rules (contract/firestore.rules): for adapter behaviour. */
export const openProject = 'demo-corvane-contract';

let opened = 0;

/** A fresh app instance (a phone of its own) with its Firestore on the emulator. */
export function openFirestore(options: FirebaseStoreOptions = {}, projectId = openProject) {
  const app = firebaseApp.initializeApp(
    { projectId, apiKey: 'demo-key' },
    `emulator-${process.pid}-${++opened}`,
  );
  const db = firestore.getFirestore(app);
  const [hostname, port] = firestoreHost!.split(':');
  firestore.connectFirestoreEmulator(db, hostname, Number(port));
  return {
    app,
    db,
    store: new FirebaseDocumentStore(db, options),
    close: async () => {
      await firestore.terminate(db);
      await firebaseApp.deleteApp(app);
    },
  };
}

let seq = 0;
/** A collection path no other test of the run uses. */
export const freshCollection = (name: string) =>
  `emu${Date.now().toString(36)}${process.pid}${seq++}/c/${name}`;
