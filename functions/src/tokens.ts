import type { TokenStore } from '../../packages/push-core/src/index';

/** The few calls of the Admin SDK's Firestore the token store makes. */
export interface AdminFirestoreLike {
  collection(path: string): {
    get(): Promise<{ docs: { id: string; get(field: string): unknown }[] }>;
  };
  doc(path: string): { delete(): Promise<unknown> };
}

/** A user's device tokens under "users/<uid>/tokens", read and dropped with the Admin SDK. */
export function firestoreTokens(db: AdminFirestoreLike): TokenStore {
  return {
    async listTokens(uid) {
      const snapshot = await db.collection(`users/${uid}/tokens`).get();
      return snapshot.docs.map((doc) => ({ id: doc.id, token: doc.get('token') }));
    },
    async dropToken(uid, id) {
      await db.doc(`users/${uid}/tokens/${id}`).delete();
    },
  };
}
