// The in-app notifications a stage change writes: one document for each person
// the technician's settings for the new stage ask to tell.
import {
  type DocumentData,
  type DocumentRef,
  type DocumentStore,
  query,
  StoreError,
  where,
} from '../../backend/DocumentStore';
import {
  assignedToUID,
  getSpecificStageNotificationSettingList,
  getSpecificStageNotificationText,
} from '../../methods/stageNotification';
import type { CurrentUser } from '../../models/CurrentUser';
import type { Ticket } from '../../models/Ticket';
import { Audience, Role } from '../../utils/constants';
import { readUser } from './companyUsers';
import { isRemovedUser } from './employees';
import { usersCollection } from './paths';
import { attempt, failed, ok, type StoreResult } from './result';

/** One stage-change notification, before it is written. */
export interface StageNotice {
  /** The changing user's company's notification collection. */
  collectionPath: string;
  /** The deciding technician's audience list for the stage (absent when they have none). */
  settings: readonly string[] | null | undefined;
  stageName: string;
  technicianUid: string | null | undefined;
  /** The ticket as it was before the change. */
  ticket: Ticket;
  ticketId: string;
  changingUser: CurrentUser;
  /** The company's managers; only read when the settings hold "Manager". */
  managerUids?: readonly string[];
}

/**
 * Who is told, each once: the ticket's technician for "Technician" (the newly
 * chosen one for "Assigned" and "Reassigned"), every manager but the one who
 * made the change for "Manager". The changing user may still be told as the
 * technician.
 */
export function noticeRecipients(notice: StageNotice): string[] {
  const { settings } = notice;
  const recipients = new Set<string>();
  if (settings?.includes(Audience.Technician)) {
    const technician = assignedToUID(notice.stageName, notice.technicianUid, notice.ticket);
    if (technician) recipients.add(technician);
  }
  if (settings?.includes(Audience.Manager)) {
    for (const uid of notice.managerUids ?? []) {
      if (uid && uid !== notice.changingUser.uid) recipients.add(uid);
    }
  }
  return [...recipients];
}

/** The document for one recipient; the ticket's number and title as they are now. */
export function notificationDocument(notice: StageNotice, recipientUid: string): DocumentData {
  const { changingUser, ticket } = notice;
  return {
    ticketuid: notice.ticketId,
    assignedtouid: recipientUid,
    assignedbyuid: changingUser.uid ?? null,
    assignedbyname: changingUser.name ?? null,
    profileurl: changingUser.profileUrl ?? null,
    text: getSpecificStageNotificationText(changingUser.name, notice.stageName) ?? null,
    dateofcreation: new Date(),
    ticketnumber: ticket.ticketid ?? null,
    ticketname: ticket.nameofproblem ?? null,
  };
}

/** The uids of the company's managers, read from the store (not from a list a screen loaded). */
export function readCompanyManagers(
  store: DocumentStore,
  companyId: string,
): Promise<StoreResult<string[]>> {
  return attempt(async () => {
    const docs = await store.getQuery(
      query(
        usersCollection,
        where('companyuid', '==', companyId),
        where('role', '==', Role.MANAGER),
      ),
    );
    // A removed manager is told nothing (nor may anyone notify them).
    return docs.filter((doc) => !isRemovedUser(doc.data())).map((doc) => doc.id);
  });
}

/** A stage change as the fan-out gets it, before anyone's settings are read. */
export type StageChangeNotice = Omit<StageNotice, 'settings' | 'managerUids'>;

/**
 * Reads what decides who is told: the technician's settings for the stage
 * and, when they hold "Manager", the company's managers. Fails when either
 * cannot be read, or when there is no technician whose list could decide.
 */
export async function readStageNotice(
  store: DocumentStore,
  companyId: string,
  change: StageChangeNotice,
): Promise<StoreResult<StageNotice>> {
  const technician = await readUser(store, change.technicianUid ?? undefined);
  if (!technician.ok) return technician;
  const settings = getSpecificStageNotificationSettingList(change.stageName, technician.value);
  if (!settings?.includes(Audience.Manager)) return ok({ ...change, settings });
  const managers = await readCompanyManagers(store, companyId);
  if (!managers.ok) return managers;
  return ok({ ...change, settings, managerUids: managers.value });
}

/**
 * Starts writing one document per recipient at once, in one commit. Resolves
 * to each write's outcome, in recipient order (none when nobody is told). A
 * commit the store refuses is tried again one document at a time, so one
 * recipient it will not take does not keep the others from being told. With
 * `idOf` each document is written under its id, so writing the same notice
 * again leaves one document per recipient.
 */
export async function writeNotifications(
  store: DocumentStore,
  notice: StageNotice,
  idOf?: (recipientUid: string) => string,
): Promise<StoreResult<string>[]> {
  const writes: { recipient: string; ref: DocumentRef; data: DocumentData }[] = [];
  try {
    for (const recipient of noticeRecipients(notice)) {
      const ref = store.doc(notice.collectionPath, idOf?.(recipient));
      writes.push({ recipient, ref, data: notificationDocument(notice, recipient) });
    }
  } catch (error) {
    return [failed(error)];
  }
  if (writes.length === 0) return [];
  const one = async ({ recipient, ref, data }: (typeof writes)[number]) => {
    try {
      await store.set(ref, data);
      return ok(recipient);
    } catch (error) {
      return failed(error);
    }
  };
  if (writes.length === 1) return [await one(writes[0])];
  const batch = store.batch();
  for (const { ref, data } of writes) batch.set(ref, data);
  try {
    await batch.commit();
    return writes.map(({ recipient }) => ok(recipient));
  } catch (error) {
    // No answer: nothing to learn by trying each alone now.
    if (error instanceof StoreError && error.code === 'unavailable') {
      return writes.map(() => failed(error));
    }
    return Promise.all(writes.map(one));
  }
}
