import type { TokenStore } from '../../packages/push-core/src/index';

/** The newest device tokens of a user that get a push; older ones are left out. */
export const maxTokensPerUser = 10;

interface TokenQuery {
  get(): Promise<{ docs: { id: string; get(field: string): unknown }[] }>;
}

/** The few calls of the Admin SDK's Firestore the function makes. */
export interface AdminFirestoreLike {
  collection(path: string): {
    orderBy(field: string, direction: 'asc' | 'desc'): { limit(n: number): TokenQuery };
  };
  doc(path: string): { delete(): Promise<unknown>; create(data: object): Promise<unknown> };
}

/**
 * A user's device tokens under "users/<uid>/tokens", read and dropped with
 * the Admin SDK. Only the newest few: a member who stores thousands of
 * tokens must not make each notification thousands of reads and messages.
 */
export function firestoreTokens(db: AdminFirestoreLike): TokenStore {
  return {
    async listTokens(uid) {
      const snapshot = await db
        .collection(`users/${uid}/tokens`)
        .orderBy('createdAt', 'desc')
        .limit(maxTokensPerUser)
        .get();
      return snapshot.docs.map((doc) => ({ id: doc.id, token: doc.get('token') }));
    },
    async dropToken(uid, id) {
      await db.doc(`users/${uid}/tokens/${id}`).delete();
    },
  };
}

/** gRPC's ALREADY_EXISTS, as the Admin SDK reports a create of an existing document. */
const alreadyExists = 6;

/**
 * Claims an event id once: Firestore delivers a trigger at least once, so the
 * same event can come twice. The marker "pushEvents/<id>" is written with the
 * Admin SDK only (no client rule reaches it); false when it was there.
 */
export function firestoreEventClaims(db: AdminFirestoreLike) {
  return async (eventId: string): Promise<boolean> => {
    try {
      await db.doc(`pushEvents/${eventId}`).create({ at: new Date() });
      return true;
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === alreadyExists) return false;
      throw error;
    }
  };
}

/** The Admin SDK's read of one document, as the push's sender check needs it. */
export interface UsersFirestoreLike {
  doc(path: string): { get(): Promise<{ data(): Record<string, unknown> | undefined }> };
}

/** User documents read with the Admin SDK, for the sender's own check of a notification. */
export function firestoreUsers(db: UsersFirestoreLike) {
  return async (uid: string) => (await db.doc(`users/${uid}`).get()).data() ?? null;
}
