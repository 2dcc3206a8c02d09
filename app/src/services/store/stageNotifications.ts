// The in-app notification a stage change writes for the ticket's technician.
import type { DocumentData, DocumentStore } from '../../backend/DocumentStore';
import { assignedToUID, getSpecificStageNotificationText } from '../../methods/stageNotification';
import type { CurrentUser } from '../../models/CurrentUser';
import type { Ticket } from '../../models/Ticket';
import { Audience } from '../../utils/constants';
import { failed, ok, type StoreResult } from './result';

/** One stage-change notification, before it is written. */
export interface StageNotice {
  /** The changing user's company's notification collection. */
  collectionPath: string;
  /** The recipient's audience list for the stage (absent when they have none). */
  settings: readonly string[] | null | undefined;
  stageName: string;
  technicianUid: string | null | undefined;
  /** The ticket as it was before the change. */
  ticket: Ticket;
  ticketId: string;
  changingUser: CurrentUser;
}

/** "Manager" or "Technician" in the recipient's list asks for a notification; "Customer" alone does not. */
export function wantsNotification(settings: readonly string[] | null | undefined): boolean {
  return (
    !!settings && (settings.includes(Audience.Manager) || settings.includes(Audience.Technician))
  );
}

export function notificationDocument(notice: StageNotice): DocumentData {
  const { changingUser } = notice;
  return {
    ticketuid: notice.ticketId,
    assignedtouid: assignedToUID(notice.stageName, notice.technicianUid, notice.ticket) ?? null,
    assignedbyuid: changingUser.uid ?? null,
    assignedbyname: changingUser.name ?? null,
    profileurl: changingUser.profileUrl ?? null,
    text: getSpecificStageNotificationText(changingUser.name, notice.stageName) ?? null,
    dateofcreation: new Date(),
  };
}

/**
 * Starts writing the notice's document at once when its settings ask for one.
 * Resolves to whether a document was written, or to the write's failure. With
 * an id the document is written under it, so writing the same notice again
 * leaves one document.
 */
export function writeNotification(
  store: DocumentStore,
  notice: StageNotice,
  id?: string,
): Promise<StoreResult<boolean>> {
  if (!wantsNotification(notice.settings)) return Promise.resolve(ok(false));
  try {
    return store.set(store.doc(notice.collectionPath, id), notificationDocument(notice)).then(
      () => ok(true),
      (error: unknown) => failed(error),
    );
  } catch (error) {
    return Promise.resolve(failed(error));
  }
}
