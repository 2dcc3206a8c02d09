/// <reference lib="dom" />
// The Firebase auth adapter against the Auth emulator (FIREBASE_AUTH_EMULATOR_HOST
// is set by `firebase emulators:exec`): the account contract, and the
// "Secondary" instance that creates employees' accounts.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { createRequire } from 'node:module';
import type { FirebaseApp } from 'firebase/app';
import { FirebaseAuthClient } from '../../app/src/backend/firebase/FirebaseAuthClient';
import { getFirebaseApp } from '../../app/src/backend/firebase/firebaseApp';
import { authContract } from '../test/authContract';

// The app's modules load firebase through require(); share that copy, or the
// auth component registers with another firebase/app than ours.
const { deleteApp, getApps, initializeApp } = createRequire(import.meta.url)(
  'firebase/app',
) as typeof import('firebase/app');

const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const emulatorUrl = host ? `http://${host}` : undefined;
const options = { apiKey: 'demo-key', projectId: 'demo-corvane' };
const unique = Date.now().toString(36);
const mail = (name: string) => `${name}-${unique}@example.com`;

async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    return (error as { code: string }).code;
  }
}

if (!host) {
  it('account contract: firebase', (t) => {
    t.skip('FIREBASE_AUTH_EMULATOR_HOST is not set; run this step through the Auth emulator');
  });
} else {
  authContract('firebase', async () => {
    let phones = 0;
    return {
      client: new FirebaseAuthClient(getFirebaseApp(options), undefined, { emulatorUrl }),
      // Another phone: an app instance of its own, with its own signed-in user.
      otherDevice: () =>
        new FirebaseAuthClient(initializeApp(options, `phone-${++phones}`), undefined, {
          emulatorUrl,
        }),
      close: async () => {
        await Promise.all(getApps().map((a) => deleteApp(a)));
      },
    };
  });
}

describe('FirebaseAuthClient on the Auth emulator', { skip: !host && 'no Auth emulator' }, () => {
  let app: FirebaseApp;
  let auth: FirebaseAuthClient;
  before(() => {
    app = getFirebaseApp(options);
    auth = new FirebaseAuthClient(app, undefined, { emulatorUrl });
  });
  after(async () => {
    await auth.signOut();
    await Promise.all(getApps().map((a) => deleteApp(a)));
  });

  it('creates accounts on "Secondary" and frees the name after success and failure', async () => {
    const manager = await auth.createAccount(mail('manager'), 'secret1');
    const first = await auth.createAccountDetached(mail('tech1'), 'secret1');
    const second = await auth.createAccountDetached(mail('tech2'), 'secret1');
    assert.notEqual(first.uid, second.uid);
    assert.equal(
      await codeOf(auth.createAccountDetached(mail('tech1'), 'secret1')),
      'auth/email-already-in-use',
    );
    assert.deepEqual(
      getApps().map((a) => a.name),
      ['[DEFAULT]'],
    );
    assert.equal(auth.currentUser?.uid, manager.uid);
  });
});
