// A save held past the app's write time-out on Firebase: Firestore keeps the
// write queued and sends it later, so the retry must write the same document,
// not a second one.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { StoreError } from '../../app/src/backend/DocumentStore';
import { FirebaseDocumentStore } from '../../app/src/backend/firebase/FirebaseDocumentStore';
import { customersPath } from '../../app/src/services/store/paths';
import { writeNewCustomer, type NewCustomer } from '../../app/src/services/store/customers';
import { firestore, firestoreHost, openFirestore } from './emulator';

const uploads = {
  uploadCustomerAvatar: async () => {
    throw new Error('no picture in these cases');
  },
};

describe(
  'a save held past the time-out',
  { skip: !firestoreHost && 'no Firestore emulator' },
  () => {
    const phone = openFirestore({ writeAckTimeoutMs: 300 });
    after(() => phone.close());

    it('and its retry leave one customer', async () => {
      const companyId = `doublewrite-${Date.now().toString(36)}`;
      const input: NewCustomer = {
        companyId,
        // As the add-customer form does: the id chosen once, before the first try.
        id: phone.store.doc(customersPath(companyId)).id,
        name: 'Ada',
        address: '1 Main St',
        phoneNumber: '0123',
        email: 'ada@example.com',
        note: '',
      };
      await firestore.disableNetwork(phone.db);
      const first = await writeNewCustomer(phone.store, uploads, 'u1', input);
      assert.ok(!first.ok && first.problem instanceof StoreError);
      assert.equal((first.problem as StoreError).code, 'unavailable');
      await firestore.enableNetwork(phone.db);
      // The retry waits as long as the app does (a busy emulator may take over 300 ms).
      const again = await writeNewCustomer(
        new FirebaseDocumentStore(phone.db),
        uploads,
        'u1',
        input,
      );
      assert.ok(again.ok);
      await firestore.waitForPendingWrites(phone.db);
      const stored = await phone.store.getQuery({
        collection: customersPath(companyId),
        filters: [],
        orderBy: [],
      });
      assert.deepEqual(
        stored.map((d) => [d.id, d.data()?.name]),
        [[input.id, 'Ada']],
      );
    });
  },
);
