// The Cloud Function's Firestore calls through the real Admin SDK on the
// emulator: an event is claimed once, and a user's newest tokens are read.
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import {
  firestoreEventClaims,
  firestoreTokens,
  maxTokensPerUser,
  type AdminFirestoreLike,
} from '../../functions/src/tokens';
import { firestoreHost, openProject } from './emulator';

describe(
  'the push function on the emulator',
  { skip: !firestoreHost && 'no Firestore emulator' },
  () => {
    // A named app with the process id in its name stays apart from the default app and can be
    // deleted on its own at the end.
    const app = initializeApp({ projectId: openProject }, `admin-${process.pid}`);
    const db = getFirestore(app);
    const like = db as unknown as AdminFirestoreLike;
    after(() => deleteApp(app));

    it('claims an event id once, also when two deliveries race', async () => {
      const claim = firestoreEventClaims(like);
      const id = `event-${Date.now()}`;
      const outcomes = await Promise.all([claim(id), claim(id), claim(id)]);
      // Which of the three calls wins is not fixed, so the outcomes are sorted first: as text
      // "false" comes before "true", which puts the single winner last.
      assert.deepEqual(outcomes.sort(), [false, false, true]);
      assert.equal(await claim(`${id}-other`), true);
    });

    it(`reads the newest ${maxTokensPerUser} tokens of a user`, async () => {
      const uid = `u-${Date.now()}`;
      const batch = db.batch();
      // Writes three tokens more than the limit, each a minute younger than the one before, so
      // emu-0, emu-1 and emu-2 are the oldest and must fall outside the result.
      for (let i = 0; i < maxTokensPerUser + 3; i++) {
        const token = `ExponentPushToken[emu-${i}]`;
        batch.set(db.doc(`users/${uid}/tokens/${token}`), {
          token,
          createdAt: new Date(Date.UTC(2026, 0, 1, 0, i)),
          platform: 'android',
        });
      }
      await batch.commit();
      const listed = await firestoreTokens(like).listTokens(uid);
      assert.equal(listed.length, maxTokensPerUser);
      // The highest index has the latest createdAt, so finding it first shows that the list is
      // ordered newest first as well as cut to length.
      assert.equal(listed[0].token, `ExponentPushToken[emu-${maxTokensPerUser + 2}]`);
      assert.ok(!listed.some((t) => t.token === 'ExponentPushToken[emu-0]'));
    });
  },
);
