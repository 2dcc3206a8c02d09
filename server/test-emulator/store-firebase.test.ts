// The document store contract on the Firebase adapter, against the Firestore
// emulator (FIRESTORE_EMULATOR_HOST), under the allow-all rules of the
// "demo-corvane-contract" project (contract/firestore.rules): it checks the
// adapter's semantics, the rules test checks access.
import { createRequire } from 'node:module';
import { test } from 'node:test';
import { FirebaseDocumentStore } from '../../app/src/backend/firebase/FirebaseDocumentStore';
import { storeContract } from '../test/storeContract';

// The adapter loads firebase through require(); a second copy (import())
// would make every reference it is handed foreign to it.
const load = createRequire(import.meta.url);
const { initializeApp, deleteApp } = load('firebase/app') as typeof import('firebase/app');
const { connectFirestoreEmulator, getFirestore, terminate } = load(
  'firebase/firestore',
) as typeof import('firebase/firestore');

const host = process.env.FIRESTORE_EMULATOR_HOST;
const contractProject = 'demo-corvane-contract';

if (!host) {
  test('document store contract: firebase', (t) => {
    t.skip('FIRESTORE_EMULATOR_HOST is not set; run it through `npm test -- firebase-emulators`');
  });
} else {
  let opened = 0;
  storeContract('firebase', async () => {
    const [hostname, port] = host.split(':');
    const open = () => {
      const app = initializeApp(
        { projectId: contractProject, apiKey: 'demo-key' },
        `contract-${process.pid}-${++opened}`,
      );
      const db = getFirestore(app);
      connectFirestoreEmulator(db, hostname, Number(port));
      return { app, db, store: new FirebaseDocumentStore(db) };
    };
    const a = open();
    const b = open();
    return {
      store: a.store,
      other: b.store,
      // The emulator answers some of these writes with UNKNOWN, which the SDK retries for ever.
      noFieldNameLimits: 'the Firestore emulator does not refuse them as invalid-argument',
      close: async () => {
        for (const x of [a, b]) {
          await terminate(x.db);
          await deleteApp(x.app);
        }
      },
    };
  });
}
