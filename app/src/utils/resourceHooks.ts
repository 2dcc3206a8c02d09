// The lists screens show, with the rules for loading them in one place: a
// list that is absent (not loaded yet) is asked for by the screen that draws
// it, one request at a time; a list that is present, even empty, is not asked
// for again. A failed load is told apart from an empty list (`loadFailed`), so
// the screen says so and offers `retry`, rather than showing "nothing here".
// Screens call these hooks instead of starting those loads themselves.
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
 * technician list). Loaded when the record has no list, or has one it never
 * requested (a user added before the first load); the request is marked at
 * once. Undefined while absent; a failed load is asked for again at the next
 * drawing.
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

export interface UserListState {
  /** The company's users; undefined while loading or after a failed load. */
  users?: readonly CurrentUser[];
  /** The last load failed; no further load starts until `retry`. */
  loadFailed: boolean;
  retry: () => void;
}

/**
 * The company's users for the screens that list them (the account page's
 * "Technician" tab, "Users"), loaded as `useUserList` loads them. A failed
 * load is told as such, and waits for `retry` instead of being asked for
 * again on every drawing.
 */
export function useUserListState(): UserListState {
  const models = useSharedModels();
  const user = useWatch(models.currentUser);
  const [failed, setFailed] = useState(false);
  const mounted = useMounted();
  const needed = !user.usersList || !user.usersListRequested;
  useLoadWhileNeeded(
    needed && !failed,
    async () => {
      const load = models.firestoreService.fetchUserList(user.companyuid ?? '', models);
      user.usersListRequested = true;
      if (!(await load) && mounted.current) setFailed(true);
    },
    'fetchUserList: ',
  );
  const { streams } = useStreams();
  const companyId = user.companyuid;
  useFollow(companyId ? () => streams.userList(companyId) : undefined, companyId ?? '', (list) => {
    models.currentUser.usersListRequested = true;
    setFailed(false);
    models.currentUser.updateUserList(list);
  });
  const retry = useCallback(() => {
    // A list held without a load of its own (a user added first) is loaded in full again.
    models.currentUser.usersListRequested = false;
    setFailed(false);
  }, [models]);
  return { users: failed ? undefined : user.usersList, loadFailed: failed, retry };
}

/**
 * While the screen is shown, hands every delivery of the live list `open`
 * makes to `onData`, so the list follows what other users change. A failed
 * live list is logged; the list keeps what it shows.
 */
function useFollow<T>(
  open: (() => LiveList<T>) | undefined,
  key: string,
  onData: (list: T[]) => void,
): void {
  const opener = useRef(open);
  opener.current = open;
  const latest = useRef(onData);
  latest.current = onData;
  useEffect(() => {
    const start = opener.current;
    if (!start) return;
    return start().subscribe(
      (list) => latest.current(list),
      (error) => logger.error('live list: ', error),
    );
  }, [key]);
}

/** Whether the component is still shown, for answers that arrive after it closed. */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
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
  const { streams } = useStreams();
  const companyId = models.currentUser.companyuid;
  useFollow(
    companyId ? () => streams.customerList(companyId) : undefined,
    `${companyId ?? ''}/${customers.retries}`,
    (list) => customers.customerListFollowed(list),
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

export interface CustomerTicketListState {
  /** Undefined until this screen's own load has answered, and after it failed. */
  tickets?: readonly Ticket[];
  /** The last load failed. */
  loadFailed: boolean;
  /** Loads again. */
  retry: () => void;
}

/**
 * One customer's tickets (`TicketService.customerTicketsList`), loaded each
 * time the screen opens for a customer, and again on `retry`. Absent until
 * this screen's own load has answered, so another customer's tickets from an
 * earlier visit never show.
 */
export function useCustomerTicketList(customerId: string): CustomerTicketListState {
  const models = useSharedModels();
  const tickets = useWatch(models.ticketService);
  const [attempt, setAttempt] = useState(0);
  const [answer, setAnswer] = useState<{ id: string; attempt: number; failed: boolean }>();
  useEffect(() => {
    let live = true;
    const answered = (failed: boolean) => {
      if (live) setAnswer({ id: customerId, attempt, failed });
    };
    models.ticketService.loadCustomerTickets(models, customerId).then(
      () => answered(false),
      (error: unknown) => {
        logger.error('Exception Message: ', error);
        answered(true);
      },
    );
    return () => {
      live = false;
    };
  }, [models, customerId, attempt]);
  const { streams } = useStreams();
  const companyId = models.currentUser.companyuid;
  useFollow(
    companyId ? () => streams.customerTicketList(companyId, customerId) : undefined,
    `${companyId ?? ''}/${customerId}/${attempt}`,
    (list) => {
      models.ticketService.customerTicketsFollowed(list);
      setAnswer({ id: customerId, attempt, failed: false });
    },
  );
  const current = answer?.id === customerId && answer.attempt === attempt ? answer : undefined;
  return {
    tickets: current && !current.failed ? tickets.customerTicketsList : undefined,
    loadFailed: current?.failed ?? false,
    retry: useCallback(() => setAttempt((n) => n + 1), []),
  };
}

export interface LiveListState<T> {
  /** The last list delivered; undefined before the first one. */
  list?: T[];
  /**
   * The live list stopped with an error. With a `list`, that list is kept but
   * may be out of date; without one, nothing could be loaded.
   */
  loadFailed: boolean;
  /** Opens the live list again. */
  retry: () => void;
}

/**
 * A list that follows the store for as long as the screen is shown. An error
 * (logged) keeps the last list and sets `loadFailed` until a delivery comes;
 * a new `key` (another company or user) opens a new list and drops the old.
 */
export function useLiveList<T>(
  open: (() => LiveList<T>) | undefined,
  key: string,
): LiveListState<T> {
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<{ key: string; list?: T[]; failed: boolean }>({
    key,
    failed: false,
  });
  const opener = useRef(open);
  opener.current = open;
  useEffect(() => {
    const start = opener.current;
    if (!start) return;
    return start().subscribe(
      (list) => setState({ key, list, failed: false }),
      (error) => {
        logger.error('live list: ', error);
        setState((last) => ({ key, list: last.key === key ? last.list : undefined, failed: true }));
      },
    );
  }, [key, attempt]);
  const retry = useCallback(() => {
    setState((last) => ({ ...last, failed: false }));
    setAttempt((n) => n + 1);
  }, []);
  const current = state.key === key ? state : { list: undefined, failed: false };
  return { list: current.list, loadFailed: current.failed, retry };
}

function useStreams(): { streams: FirestoreStreamService; user: CurrentUser } {
  const models = useSharedModels();
  const store = models.firestoreService.store;
  const streams = useMemo(() => new FirestoreStreamService(store), [store]);
  return { streams, user: models.currentUser };
}

/** The signed-in user's notifications, newest first, live. */
export function useNotificationList(): LiveListState<MyNotification> {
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

/** How many finished tickets a manager's list shows at first, and how many more each "Load more" adds. */
export const finishedWorkPage = 50;

export interface CompletedListState extends LiveListState<Ticket> {
  /** A longer list may be had ("Load more"); managers only. */
  hasMore: boolean;
  loadMore: () => void;
}

/**
 * The completed tickets, live: a technician's own billed tickets; for a
 * manager the company's finished and billed ones, newest first, a page at a
 * time.
 */
export function useCompletedTicketList(manager = false): CompletedListState {
  const { streams, user } = useStreams();
  const companyId = user.companyuid;
  const userId = user.uid;
  const [limit, setLimit] = useState(finishedWorkPage);
  const state = useLiveList(
    companyId && userId
      ? manager
        ? () => streams.companyFinishedWork(companyId, limit)
        : () => streams.completedTicketListStream(companyId, userId)
      : undefined,
    `${companyId ?? ''}/${userId ?? ''}/${manager ? limit : 'own'}`,
  );
  // A longer list keeps the shorter one on view while it arrives.
  const shown = useRef(state.list);
  if (state.list) shown.current = state.list;
  const list = state.list ?? (manager ? shown.current : undefined);
  return {
    ...state,
    list,
    hasMore: manager && (list?.length ?? 0) >= limit,
    loadMore: useCallback(() => setLimit((n) => n + finishedWorkPage), []),
  };
}
