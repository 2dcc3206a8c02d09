import {
  type DocumentSnapshot,
  type DocumentStore,
  orderBy,
  query,
  type Query,
  type Unsubscribe,
  where,
} from '../backend/DocumentStore';
import { CurrentUser } from '../models/CurrentUser';
import { Customer } from '../models/Customer';
import { MyNotification } from '../models/MyNotification';
import { Ticket } from '../models/Ticket';
import { Stage } from '../utils/constants';
import { log, logger } from '../utils/log';
import { isRemovedUser } from './store/employees';
import { customersPath, usersCollection } from './store/paths';
import { customerTicketsQuery } from './store/tickets';

/**
 * A list that follows the store: `subscribe` delivers the whole current list
 * at once and again after every change, until the returned function is called.
 * A failed query reaches `onError`. A document that cannot be read as a record
 * is left out of the deliveries (and logged), so one bad document never hides
 * the others.
 */
export interface LiveList<T> {
  subscribe(onData: (list: T[]) => void, onError?: (error: Error) => void): Unsubscribe;
}

function liveList<T>(
  store: DocumentStore,
  q: Query,
  read: (doc: DocumentSnapshot) => T,
): LiveList<T> {
  return {
    subscribe(onData, onError) {
      const report = (error: unknown) => {
        const e = error instanceof Error ? error : new Error(String(error));
        if (onError) onError(e);
        else logger.error('live query: ', e);
      };
      return store.onQuery(
        q,
        (docs) => {
          const list: T[] = [];
          for (const doc of docs) {
            try {
              list.push(read(doc));
            } catch (error) {
              // The reader's message names the document and the field, never its data.
              logger.error('live list: skipped: ', error);
            }
          }
          onData(list);
        },
        report,
      );
    },
  };
}

/** The live lists: a user's notifications and a technician's billed tickets. */
export class FirestoreStreamService {
  constructor(readonly store: DocumentStore) {}

  /** The notifications addressed to the user, newest first. */
  currentUserNotificationStream(companyId: string, userId: string): LiveList<MyNotification> {
    log('companyuid: ', companyId);
    log('useruid: ', userId);
    return liveList(
      this.store,
      query(
        `companies/${companyId}/notification`,
        where('assignedtouid', '==', userId),
        orderBy('dateofcreation', 'desc'),
      ),
      (doc) => MyNotification.fromSnapshot(doc),
    );
  }

  /**
   * The tickets of `q` as the store holds them, in its order. A document the
   * store hands over unchanged keeps its record from the last delivery, so
   * rows that did not change are not drawn again.
   */
  ticketList(q: Query): LiveList<Ticket> {
    const records = new WeakMap<DocumentSnapshot, Ticket>();
    return liveList(this.store, q, (doc) => {
      let ticket = records.get(doc);
      if (!ticket) {
        ticket = Ticket.fromSnapshot(doc);
        records.set(doc, ticket);
      }
      return ticket;
    });
  }

  /** The company's customers, as the customer list loads them. */
  customerList(companyId: string): LiveList<Customer> {
    return liveList(this.store, query(customersPath(companyId)), (doc) =>
      Customer.fromSnapshot(doc),
    );
  }

  /** The company's people, as the user list loads them; removed ones left out. */
  userList(companyId: string): LiveList<CurrentUser> {
    const all = liveList(
      this.store,
      query(usersCollection, where('companyuid', '==', companyId)),
      (doc) => (isRemovedUser(doc.data()) ? null : CurrentUser.fromSnapshot(doc)),
    );
    return {
      subscribe: (onData, onError) =>
        all.subscribe(
          (list) => onData(list.filter((user): user is CurrentUser => user !== null)),
          onError,
        ),
    };
  }

  /** One customer's tickets, as the customer's ticket list loads them. */
  customerTicketList(companyId: string, customerId: string): LiveList<Ticket> {
    return this.ticketList(customerTicketsQuery(companyId, customerId));
  }

  /**
   * The company's finished and billed tickets, newest first (by creation day,
   * then number), at most `limit`: what a manager looks back on. Two live
   * queries, one per stage, merged.
   */
  companyFinishedWork(companyId: string, limit: number): LiveList<Ticket> {
    const byStage = (stage: string) =>
      this.ticketList({
        ...query(
          `companies/${companyId}/tickets`,
          where('stage', '==', stage),
          orderBy('dateofcreation', 'desc'),
          orderBy('ticketid', 'desc'),
        ),
        limit,
      });
    return mergedNewestFirst([byStage(Stage.Finished), byStage(Stage.Billed)], limit);
  }

  /** The technician's billed tickets, in the store's order. */
  completedTicketListStream(companyId: string, userId: string): LiveList<Ticket> {
    return liveList(
      this.store,
      query(
        `companies/${companyId}/tickets`,
        where('stage', '==', Stage.Billed),
        where('technician.uid', '==', userId),
      ),
      (doc) => Ticket.fromSnapshot(doc),
    );
  }
}

/** Newest first: creation day, then the running number. */
function newestFirst(a: Ticket, b: Ticket): number {
  const byDay = b.dateofcreation.getTime() - a.dateofcreation.getTime();
  return byDay !== 0 ? byDay : (b.ticketid ?? 0) - (a.ticketid ?? 0);
}

/** One list of several live lists, newest first, at most `limit`; delivered once each has answered. */
function mergedNewestFirst(parts: LiveList<Ticket>[], limit: number): LiveList<Ticket> {
  return {
    subscribe(onData, onError) {
      const latest: (Ticket[] | undefined)[] = parts.map(() => undefined);
      const stops = parts.map((part, at) =>
        part.subscribe((list) => {
          latest[at] = list;
          if (latest.every((l) => l !== undefined)) {
            onData(
              latest
                .flatMap((l) => l!)
                .sort(newestFirst)
                .slice(0, limit),
            );
          }
        }, onError),
      );
      return () => stops.forEach((stop) => stop());
    },
  };
}
