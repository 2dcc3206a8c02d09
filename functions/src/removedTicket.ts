// A removed ticket takes its in-app notifications with it. The app cannot do
// it: notifications are private to their addressee, and the manager who
// removes the ticket is not the addressee of most of them.
import type { FirestoreEvent, QueryDocumentSnapshot } from 'firebase-functions/v2/firestore';

export const ticketDocument = 'companies/{company}/tickets/{id}';

/** The few calls of the Admin SDK's Firestore the clean-up makes. */
export interface NotificationsFirestoreLike {
  collection(path: string): {
    where(
      field: string,
      op: '==',
      value: string,
    ): { get(): Promise<{ docs: { ref: { delete(): Promise<unknown> } }[] }> };
  };
}

/** Deletes the notifications whose "ticketuid" names the removed ticket; how many went. */
export async function removeTicketNotifications(
  db: NotificationsFirestoreLike,
  company: string,
  ticketId: string,
): Promise<number> {
  const found = await db
    .collection(`companies/${company}/notification`)
    .where('ticketuid', '==', ticketId)
    .get();
  await Promise.all(found.docs.map((doc) => doc.ref.delete()));
  return found.docs.length;
}

/** The function's body: never throws, so a failure is logged rather than retried for ever. */
export function removedTicketHandler(deps: {
  db: () => NotificationsFirestoreLike;
  log?: (line: string) => void;
}) {
  return async (
    event: FirestoreEvent<QueryDocumentSnapshot | undefined, { company: string; id: string }>,
  ): Promise<number> => {
    try {
      return await removeTicketNotifications(deps.db(), event.params.company, event.params.id);
    } catch (error) {
      deps.log?.(`removed ticket: notifications not removed: ${(error as Error)?.message}`);
      return 0;
    }
  };
}
