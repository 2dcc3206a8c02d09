// The lists screens show, with the rules for loading them in one place: a
// list that is absent (not loaded yet) is asked for by the screen that draws
// it, one request at a time; a list that is present, even empty, is not asked
// for again. A failed load leaves the list absent, and the next drawing that
// still finds it absent asks again. Screens call these hooks instead of
// starting those loads themselves.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { CurrentUser } from '../models/CurrentUser';
import type { Customer } from '../models/Customer';
import type { MyNotification } from '../models/MyNotification';
import type { Ticket } from '../models/Ticket';
import { FirestoreStreamService, type LiveList } from '../services/FirestoreStreamService';
import { TicketTab, type TicketService } from '../services/TicketService';
import { useSharedModels, useWatch } from './hooks';
import { logger } from './log';

/**
 * Starts `load` after a drawing that finds `needed`, unless one it started is
 * still running. Nobody waits for the load: a failure is logged, and whatever
 * it stores reaches the screen through the model it notifies.
 */
function useLoadWhileNeeded(needed: boolean, load: () => Promise<unknown>, what: string): void {
  const running = useRef(false);
  // No dependency list: "needed" is judged again after every drawing.
  useEffect(() => {
    if (!needed || running.current) return;
    running.current = true;
    load()
      .catch((error: unknown) => logger.error(what, error))
      .finally(() => {
        running.current = false;
      });
  });
}

/**
 * The company's users held by the signed-in user's record (the change-stage
 * technician list, the user list). Loaded when the record has no list, or
 * has one it never requested (a user added before the first load); the
 * request is marked at once. Undefined while absent.
 */
export function useUserList(): readonly CurrentUser[] | undefined {
  const models = useSharedModels();
  const user = useWatch(models.currentUser);
  useLoadWhileNeeded(
    !user.usersList || !user.usersListRequested,
    () => {
      const load = models.firestoreService.fetchUserList(user.companyuid ?? '', models);
      user.usersListRequested = true;
      return load;
    },
    'fetchUserList: ',
  );
  return user.usersList;
}

export interface CustomerListState {
  /** Every customer of the company; undefined until the first load. */
  all?: readonly Customer[];
  /** The customers the last search left (all of them after a load); undefined with `all`. */
  shown?: readonly Customer[];
  /** The last search text, for the search field. */
  queryText?: string;
  /** The first load failed; no further load starts until `retry`. */
  loadFailed: boolean;
  retry: () => void;
}

/**
 * The company's customers (`CustomerService`), loaded once per run: while the
 * model holds no list, the screen that draws it asks for one. Sign-out resets
 * the model, so the next user's first drawing loads again.
 */
export function useCustomerList(): CustomerListState {
  const models = useSharedModels();
  const customers = useWatch(models.customerService);
  const all = customers.customerList;
  useLoadWhileNeeded(
    all === undefined && !customers.loadFailed,
    () => models.firestoreService.fetchCustomers(models.currentUser.companyuid ?? '', models),
    'fetchCustomers: ',
  );
  return {
    all,
    shown: all === undefined ? undefined : (customers.filteredList ?? all),
    queryText: customers.querytext,
    loadFailed: all === undefined && customers.loadFailed,
    retry: () => customers.retryCustomerList(),
  };
}

const isTabList = (index: number) => index === TicketTab.Tickets || index === TicketTab.Dispatched;

export interface TicketListHandle {
  /** The observed ticket-lists model. */
  tickets: TicketService;
  /** Shows list `index` (0 "Tickets", 1 "Dispatched", 2 "Calendar"), loading it when absent. */
  selectList: (index: number) => void;
}

/**
 * The home screen's ticket lists (`TicketService`). On the "Tickets" and
 * "Dispatched" tabs a displayed list that is absent is asked for, once per
 * tab while a request runs; a list whose load failed waits for a
 * pull-to-refresh instead of being asked for on every drawing. The calendar's
 * lists are loaded by the day the calendar selects.
 */
export function useTicketList(): TicketListHandle {
  const models = useSharedModels();
  const tickets = useWatch(models.ticketService);
  const running = useRef(new Set<number>());

  const request = useCallback(
    (index: number) => {
      running.current.add(index);
      models.ticketService
        .updateTicketSelection(index, models)
        .catch((error: unknown) => logger.error('Exception Message: ', error))
        .finally(() => running.current.delete(index));
    },
    [models],
  );

  const index = tickets.selectedTicketIndex;
  const needed =
    isTabList(index) && tickets.ticketListToDisplay === undefined && !tickets.ticketListLoadFailed;
  useEffect(() => {
    if (needed && !running.current.has(index)) request(index);
  });

  return { tickets, selectList: request };
}

/**
 * One customer's tickets (`TicketService.customerTicketsList`), loaded each
 * time the screen opens for a customer. Undefined until this screen's own
 * load has answered, so another customer's tickets from an earlier visit
 * never show.
 */
export function useCustomerTicketList(customerId: string): readonly Ticket[] | undefined {
  const models = useSharedModels();
  const tickets = useWatch(models.ticketService);
  const [loadedFor, setLoadedFor] = useState<string | undefined>(undefined);
  useEffect(() => {
    let live = true;
    models.ticketService.loadCustomerTickets(models, customerId).then(
      () => {
        if (live) setLoadedFor(customerId);
      },
      (error: unknown) => logger.error('Exception Message: ', error),
    );
    return () => {
      live = false;
    };
  }, [models, customerId]);
  return loadedFor === customerId ? tickets.customerTicketsList : undefined;
}

/**
 * A list that follows the store for as long as the screen is shown.
 * Undefined before the first result and after an error (the error is
 * logged); a new `key` (another company or user) opens a new list.
 */
export function useLiveList<T>(
  open: (() => LiveList<T>) | undefined,
  key: string,
): T[] | undefined {
  const [list, setList] = useState<T[] | undefined>(undefined);
  const opener = useRef(open);
  opener.current = open;
  useEffect(() => {
    setList(undefined);
    const start = opener.current;
    if (!start) return;
    return start().subscribe(setList, (error) => {
      logger.error('live list: ', error);
      setList(undefined);
    });
  }, [key]);
  return list;
}

function useStreams(): { streams: FirestoreStreamService; user: CurrentUser } {
  const models = useSharedModels();
  const store = models.firestoreService.store;
  const streams = useMemo(() => new FirestoreStreamService(store), [store]);
  return { streams, user: models.currentUser };
}

/** The signed-in user's notifications, newest first, live. */
export function useNotificationList(): MyNotification[] | undefined {
  const { streams, user } = useStreams();
  const companyId = user.companyuid;
  const userId = user.uid;
  return useLiveList(
    companyId && userId
      ? () => streams.currentUserNotificationStream(companyId, userId)
      : undefined,
    `${companyId ?? ''}/${userId ?? ''}`,
  );
}

/** The signed-in user's completed ("Billed") tickets, live. */
export function useCompletedTicketList(): Ticket[] | undefined {
  const { streams, user } = useStreams();
  const companyId = user.companyuid;
  const userId = user.uid;
  return useLiveList(
    companyId && userId ? () => streams.completedTicketListStream(companyId, userId) : undefined,
    `${companyId ?? ''}/${userId ?? ''}`,
  );
}
