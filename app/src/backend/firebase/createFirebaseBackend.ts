import { getFirestore } from 'firebase/firestore';
import type { Backend } from '../Backend';
import type { FirebaseConfig } from '../config';
import { createExpoPushClient } from '../push/expoPushClient';
import { CachedDocumentStore } from '../readCache/CachedDocumentStore';
import { createReadCache } from '../readCache/readCache';
import { getFirebaseApp, connectToFirestoreEmulator } from './firebaseApp';
import { FirebaseAuthClient } from './FirebaseAuthClient';
import { createFirebaseAuth } from './firebaseAuth';
import { FirebaseDocumentStore } from './FirebaseDocumentStore';
import { FirebaseFiguresClient } from './FirebaseFiguresClient';
import { FirebaseObjectStore } from './FirebaseObjectStore';
import { FirebaseAccountsClient } from './FirebaseAccountsClient';
import { FirebaseCustomerUpdatesClient } from './FirebaseCustomerUpdatesClient';
import { FirebaseReportClient, functionsBase, reportFunctionUrl } from './FirebaseReportClient';

/** Firestore, Firebase Auth and Cloud Storage of the default app built from `config`. */
export async function createFirebaseBackend(config: FirebaseConfig): Promise<Backend> {
  const app = getFirebaseApp(config);
  // Phones keep the session in their own storage (firebaseAuth.native.ts).
  const firebaseAuth = createFirebaseAuth(app);
  // Emulators only when the build names them; connected before any first use.
  const emulators = config.emulators ?? {};
  const db = getFirestore(app);
  if (emulators.firestoreHost) connectToFirestoreEmulator(db, emulators.firestoreHost);
  const auth = new FirebaseAuthClient(app, firebaseAuth, {
    emulatorUrl: emulators.authUrl,
    firestoreEmulatorHost: emulators.firestoreHost,
  });
  return {
    kind: 'firebase',
    // The same device copy of the last answers as on the Corvane backend: the
    // adapter refuses Firestore's cache-only answers, which cannot tell an empty
    // list from one never loaded, and offline the kept answer is shown, marked.
    store: new CachedDocumentStore(
      new FirebaseDocumentStore(db),
      createReadCache(),
      () => auth.currentUser?.uid,
    ),
    auth,
    objects: new FirebaseObjectStore(app),
    reports: new FirebaseReportClient(firebaseAuth, reportFunctionUrl(config)),
    accounts: new FirebaseAccountsClient(firebaseAuth, functionsBase(config)),
    figures: new FirebaseFiguresClient(db),
    customerUpdates: new FirebaseCustomerUpdatesClient(firebaseAuth, functionsBase(config)),
    push: createExpoPushClient(),
  };
}
