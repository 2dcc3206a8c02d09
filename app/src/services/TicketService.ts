import type { Query, Unsubscribe } from '../backend/DocumentStore';
import type { StageChanges } from '../models/StageChanges';
import type { Ticket } from '../models/Ticket';
import { ChangeNotifier } from '../utils/ChangeNotifier';
import { isManager, Role, Stage, type StageName } from '../utils/constants';
import { logger } from '../utils/log';
import type { FirestoreService, WithCurrentUser } from './FirestoreService';
import { FirestoreStreamService } from './FirestoreStreamService';
import { ticketsPath } from './store/paths';

/** What the ticket lists are loaded through: the store service and the signed-in user. */
export interface TicketListModels extends WithCurrentUser {
  readonly firestoreService: FirestoreService;
}

/** Home tabs: 0 "Tickets", 1 "Dispatched", 2 "Calendar". */
export const TicketTab = { Tickets: 0, Dispatched: 1, Calendar: 2 } as const;

type TabList = 'tickets' | 'my' | 'dispatched';

/**
 * Every ticket list the screens show. "Absent" (undefined) means not loaded
 * yet, so the home screen shows a progress indicator and asks again; an empty
 * list means loaded with nothing in it. Lists share Ticket objects by
 * reference, and `ticketListToDisplay` is one of the lists itself (or a search
 * result), never a copy.
 *
 * Lists are values: a change (load, append, removal, new history entry) makes
 * a new array and puts it wherever the old one was shown. Virtualized lists
 * and memoised views only see a change when the array is a new one; an array
 * shortened in place had them draw rows past its end.
 */
export class TicketService extends ChangeNotifier {
  ticketListToDisplay?: readonly Ticket[];
  /** Tab "Tickets": a manager's Unassigned tickets; anyone else's own active tickets. */
  ticketsList?: readonly Ticket[];
  /** Active tickets assigned to the signed-in user (a manager's "My Tickets"). */
  myTicketsList?: readonly Ticket[];
  /** Tab "Dispatched": a manager's active tickets; anyone else's own active tickets. */
  dispatchedTicketsList?: readonly Ticket[];
  selectedDateTicketsList: readonly Ticket[] = [];
  allScheduleTicketsList: readonly Ticket[] = [];
  customerTicketsList?: readonly Ticket[];
  selectedCalendarDate?: Date;
  selectedTicketIndex: number = TicketTab.Tickets;
  selectedTicketStatusIndex = 0;
  myTicketListSelected = false;
  /** The tab lists whose last load failed. */
  private readonly failedLists = new Set<TabList>();
  /** The live queries behind the lists on view, while the home shows them. */
  private following?: { key: string; lists: Set<FollowedList>; stops: Unsubscribe[] };
  /** Followed lists whose live query failed: what they hold may be out of date. */
  private readonly outOfDate = new Set<FollowedList>();
  /** The text of the search on view ('' for none), applied again when its list changes. */
  private searchText = '';
  /** Finished and billed tickets the search on view found in the store. */
  private searchExtra: readonly Ticket[] = [];
  /** The number of the last live delivery of each followed list. */
  private readonly deliveries = new Map<FollowedList, number>();
  private deliverySerial = 0;

  /**
   * The list on view on tab 0 or 1 is absent or empty because its last load
   * failed, not because there is nothing to show: a technician's failed query
   * stores an empty list, which must not read as "No Data". A successful
   * reload (`onPullRefresh`) clears it.
   */
  get ticketListLoadFailed(): boolean {
    const index = this.selectedTicketIndex;
    if (index !== TicketTab.Tickets && index !== TicketTab.Dispatched) return false;
    if (this.ticketListToDisplay && this.ticketListToDisplay.length > 0) return false;
    const list = this.myTicketListSelected
      ? 'my'
      : index === TicketTab.Tickets
        ? 'tickets'
        : 'dispatched';
    return this.failedLists.has(list);
  }

  /** The list on view follows the store no more (its live query failed): it may be out of date. */
  get shownListOutOfDate(): boolean {
    return this.outOfDate.has(this.listKeyOnView());
  }

  // ---- loads -------------------------------------------------------------

  /**
   * Reloads tab 0's list. A reload after a note or a stage change leaves the
   * user on the list they chose: with "My Tickets" on, that list stays shown.
   */
  async updateTicketsList(models: TicketListModels): Promise<void> {
    const since = this.deliveries.get('ticketsList');
    const loaded = await this.fetchTabList('tickets', models, Stage.Unassigned);
    const result = this.fresher('ticketsList', since, loaded);
    this.ticketsList = result;
    if (this.selectedTicketIndex === TicketTab.Tickets && !this.myTicketListSelected) {
      this.ticketListToDisplay = result;
    }
    this.notifyListeners();
  }

  async updateDispatchedTicketsList(models: TicketListModels): Promise<void> {
    const since = this.deliveries.get('dispatchedTicketsList');
    const loaded = await this.fetchTabList('dispatched', models, Stage.Assigned);
    const result = this.fresher('dispatchedTicketsList', since, loaded);
    this.dispatchedTicketsList = result;
    if (this.selectedTicketIndex === TicketTab.Dispatched) this.ticketListToDisplay = result;
    this.notifyListeners();
  }

  /**
   * After the user's own change: reloads the tab lists it may have touched,
   * but not those a running live query brings up to date anyway (one read
   * less per change). Each reload is started and not waited for.
   */
  refreshAfterChange(models: TicketListModels, lists: readonly TabListKey[]): void {
    for (const list of lists) {
      if (this.followsLive(list)) continue;
      const load =
        list === 'ticketsList'
          ? this.updateTicketsList(models)
          : list === 'dispatchedTicketsList'
            ? this.updateDispatchedTicketsList(models)
            : this.updateMyTicketsList(models);
      started(load);
    }
  }

  /** Whether a live query runs for `list` now and has not failed. */
  private followsLive(list: FollowedList): boolean {
    return (this.following?.lists.has(list) ?? false) && !this.outOfDate.has(list);
  }

  /** The tickets assigned to the signed-in user, whatever the role; silent unless "My Tickets" is on. */
  async updateMyTicketsList(models: TicketListModels): Promise<void> {
    const since = this.deliveries.get('myTicketsList');
    const loaded = await this.fetchTabList('my', models, Stage.Assigned, Role.TECHNICIAN);
    this.myTicketsList = this.fresher('myTicketsList', since, loaded);
    if (this.myTicketListSelected) {
      this.ticketListToDisplay = this.myTicketsList;
      this.notifyListeners();
    }
  }

  async loadAllScheduleTicketsList(models: TicketListModels): Promise<void> {
    const { firestore, path, role } = context(models);
    const since = this.deliveries.get('allScheduleTicketsList');
    const loaded = await firestore.fetchAllScheduleTicketsList(path, role);
    this.allScheduleTicketsList = this.fresher('allScheduleTicketsList', since, loaded);
    this.notifyListeners();
  }

  /**
   * Shows the tickets scheduled on `date` (local midnight), whatever tab is
   * selected by the time they arrive. A failed query ends with its error and
   * leaves the list as it was.
   */
  async calendarDataSelectionChange(models: TicketListModels, date: Date): Promise<void> {
    this.selectedCalendarDate = date;
    // Following the calendar, the live query moves to the new day at once.
    if (this.following?.key.startsWith('calendar:')) this.followShownLists(models);
    const since = this.deliveries.get('selectedDateTicketsList');
    const { firestore, path, role } = context(models);
    const loaded = await firestore.fetchTicketsByDate(path, date, role);
    const result = this.fresher('selectedDateTicketsList', since, loaded);
    this.selectedDateTicketsList = result;
    this.ticketListToDisplay = result;
    this.notifyListeners();
  }

  /** A failed query ends with its error and leaves the list as it was. */
  async loadCustomerTickets(models: TicketListModels, customerUid: string): Promise<void> {
    const user = models.currentUser;
    const result = await models.firestoreService.fetchCustomerTicketsByID(
      customerUid,
      user.companyuid ?? '',
    );
    this.customerTicketsList = result;
    this.notifyListeners();
  }

  /** A live delivery of the open customer's tickets. */
  customerTicketsFollowed(list: readonly Ticket[]): void {
    this.customerTicketsList = list;
    this.notifyListeners();
  }

  // ---- tabs and views ----------------------------------------------------

  async updateTicketSelection(index: number, models: TicketListModels): Promise<void> {
    this.searchText = '';
    this.selectedTicketIndex = index;
    this.myTicketListSelected = false;
    if (index === TicketTab.Tickets) {
      if (this.ticketsList) {
        this.ticketListToDisplay = this.ticketsList;
        this.notifyListeners();
        return;
      }
      this.ticketListToDisplay = undefined;
      this.failedLists.delete('tickets');
      const result = await this.fetchTabList('tickets', models, Stage.Unassigned);
      this.ticketsList = result;
      this.ticketListToDisplay = result;
      // A manager's tab 0 also offers "My Tickets"; observers hear once, with both loaded.
      if (isManager(models.currentUser.role)) {
        this.myTicketsList = await this.fetchTabList('my', models, Stage.Assigned, Role.TECHNICIAN);
      }
      this.notifyListeners();
    } else if (index === TicketTab.Dispatched) {
      if (this.dispatchedTicketsList) {
        this.ticketListToDisplay = this.dispatchedTicketsList;
        this.notifyListeners();
        return;
      }
      this.ticketListToDisplay = undefined;
      this.failedLists.delete('dispatched');
      const result = await this.fetchTabList('dispatched', models, Stage.Assigned);
      this.dispatchedTicketsList = result;
      this.ticketListToDisplay = result;
      this.notifyListeners();
    } else {
      // The calendar comes back on the day it showed (today the first time),
      // so the highlighted day and the listed day are the same; both loads
      // notify on their own as they complete.
      started(this.calendarDataSelectionChange(models, this.calendarDay()));
      started(this.loadAllScheduleTicketsList(models));
    }
  }

  /** The day the calendar shows: the one last chosen, else today. */
  calendarDay(): Date {
    return this.selectedCalendarDate ?? todayAtMidnight();
  }

  /** Starts the reload of the list on view and completes at once. */
  async onPullRefresh(models: TicketListModels): Promise<void> {
    // A live query that failed is started again with the reload.
    if (this.outOfDate.size > 0 && this.following) {
      this.stopFollowing();
      this.followShownLists(models);
    }
    if (this.myTicketListSelected) started(this.updateMyTicketsList(models));
    else if (this.selectedTicketIndex === TicketTab.Tickets)
      started(this.updateTicketsList(models));
    else if (this.selectedTicketIndex === TicketTab.Dispatched) {
      started(this.updateDispatchedTicketsList(models));
    }
  }

  /**
   * Shows the tickets of the tab's list whose document id, problem name or
   * customer name contains the query, ignoring case. Tab 0 (also with "My
   * Tickets" on) searches `ticketsList`; any other tab `dispatchedTicketsList`.
   */
  searchTicket(queryText: string, models?: TicketListModels): void {
    const source = this[this.searchSourceKey()];
    if (!source) return;
    this.searchText = queryText;
    this.searchExtra = [];
    this.ticketListToDisplay = matching(source, queryText);
    this.notifyListeners();
    if (models && isManager(models.currentUser.role) && queryText.trim() !== '') {
      this.searchFinishedWork(queryText, models);
    }
  }

  /**
   * A manager's search also looks through the company's finished and billed
   * tickets in the store (the newest `searchedFinishedWork`), which no home
   * list holds; the matches are added after the list's own.
   */
  private searchFinishedWork(queryText: string, models: TicketListModels): void {
    let answered = false;
    const stop = new FirestoreStreamService(models.firestoreService.store)
      .companyFinishedWork(models.currentUser.companyuid ?? '', searchedFinishedWork)
      .subscribe(
        (list) => {
          if (answered) return;
          answered = true;
          queueMicrotask(() => stop());
          if (this.searchText !== queryText) return;
          this.searchExtra = matching(list, queryText);
          this.showSearch(this[this.searchSourceKey()] ?? []);
          this.notifyListeners();
        },
        (error) => logger.error('searchTicket: ', error),
      );
  }

  /** The search on view over `source`, with the finished work it found after it. */
  private showSearch(source: readonly Ticket[]): void {
    const found = matching(source, this.searchText);
    const have = new Set(found.map((ticket) => ticket.id));
    this.ticketListToDisplay = [...found, ...this.searchExtra.filter((t) => !have.has(t.id))];
  }

  private searchSourceKey(): 'ticketsList' | 'dispatchedTicketsList' {
    return this.selectedTicketIndex === TicketTab.Tickets ? 'ticketsList' : 'dispatchedTicketsList';
  }

  // ---- live lists --------------------------------------------------------

  /**
   * Follows the store with the lists the home shows now: the tab's list (and
   * a manager's "My Tickets" with "Tickets"), or the calendar's day and its
   * markers. Each delivery replaces its list, as a load would. Called again
   * after every switch: it changes the live queries only when the view did.
   */
  followShownLists(models: TicketListModels): void {
    const index = this.selectedTicketIndex;
    const calendar = index !== TicketTab.Tickets && index !== TicketTab.Dispatched;
    const day = this.calendarDay();
    const key = calendar ? `calendar:${day.getTime()}` : `tab:${index}`;
    if (this.following?.key === key) return;
    this.stopFollowing();

    const user = models.currentUser;
    const path = ticketsPath(user.companyuid ?? '');
    const queries = models.firestoreService.ticketListQueries(path, user.role);
    const mine = models.firestoreService.ticketListQueries(path, Role.TECHNICIAN);
    const stream = new FirestoreStreamService(models.firestoreService.store);
    const stops: Unsubscribe[] = [];
    const lists = new Set<FollowedList>();
    const follow = (list: FollowedList, q: Query): Unsubscribe => {
      lists.add(list);
      return stream.ticketList(q).subscribe(
        (tickets) => this.delivered(list, tickets),
        (error) => this.liveListFailed(list, error),
      );
    };
    if (calendar) {
      stops.push(follow('selectedDateTicketsList', queries.day(day)));
      stops.push(follow('allScheduleTicketsList', queries.schedule()));
    } else if (index === TicketTab.Tickets) {
      stops.push(follow('ticketsList', queries.tab(Stage.Unassigned)));
      if (isManager(user.role)) stops.push(follow('myTicketsList', mine.tab(Stage.Assigned)));
    } else {
      stops.push(follow('dispatchedTicketsList', queries.tab(Stage.Assigned)));
    }
    this.following = { key, lists, stops };
  }

  /** Ends the live queries (the home is left, or the user signs out). Silent. */
  stopFollowing(): void {
    for (const stop of this.following?.stops ?? []) stop();
    this.following = undefined;
    this.outOfDate.clear();
    this.deliveries.clear();
  }

  /**
   * A load's result, unless a live delivery reached the list while the load
   * ran: then the live list is the newer, and it stays.
   */
  private fresher<T extends readonly Ticket[] | undefined>(
    list: FollowedList,
    since: number | undefined,
    loaded: T,
  ): T {
    const last = this.deliveries.get(list);
    return last !== undefined && last !== since ? (this[list] as T) : loaded;
  }

  private delivered(list: FollowedList, tickets: readonly Ticket[]): void {
    this.deliveries.set(list, ++this.deliverySerial);
    this.outOfDate.delete(list);
    if (list === 'allScheduleTicketsList') {
      this.allScheduleTicketsList = tickets.filter((t) => t.scheduledatetime !== undefined);
      this.notifyListeners();
      return;
    }
    const tab = tabListOf[list];
    if (tab) this.failedLists.delete(tab);
    const shown = this.ticketListToDisplay;
    const searched =
      this.searchText !== '' &&
      list === this.searchSourceKey() &&
      shown !== undefined &&
      shown !== this[list];
    this.replaceList(list, tickets);
    if (searched) this.showSearch(tickets);
    // The day's list is the calendar's display, as its load makes it.
    if (list === 'selectedDateTicketsList') this.ticketListToDisplay = tickets;
    this.notifyListeners();
  }

  /** A live query that failed keeps its list, marked as possibly out of date. */
  private liveListFailed(list: FollowedList, error: Error): void {
    // A session that ended is the sign-out's to tell, not a fault of the list.
    if ((error as { code?: unknown }).code === 'unauthenticated')
      logger.debug('live ticket list: ', error);
    else logger.error('live ticket list: ', error);
    this.outOfDate.add(list);
    this.notifyListeners();
  }

  toggleManagerTicketList(): void {
    this.searchText = '';
    this.myTicketListSelected = !this.myTicketListSelected;
    this.selectedTicketIndex = TicketTab.Tickets;
    this.ticketListToDisplay = this.myTicketListSelected ? this.myTicketsList : this.ticketsList;
    this.notifyListeners();
  }

  /**
   * Appends a new ticket at the end of the tickets list. While that list has
   * not been loaded there is nothing to append to; the coming load brings it.
   */
  addTicketToList(ticket: Ticket): void {
    const list = this.ticketsList;
    if (list) this.replaceList('ticketsList', [...list, ticket]);
    this.notifyListeners();
  }

  // Removals by document id. The stage change that calls them starts the
  // loads that bring the lists up to date; these only drop the ticket from
  // what is shown meanwhile.

  removeTicketFromMyList(ticketId: string): void {
    this.removeById('myTicketsList', ticketId);
  }

  removeUnAssignedTicketFromDispatchedList(ticketId: string): void {
    this.removeById('dispatchedTicketsList', ticketId);
  }

  removeAssignedTicketFromTicketsList(ticketId: string): void {
    this.removeById('ticketsList', ticketId);
  }

  /** Drops a deleted ticket from every list at once, ahead of the live lists. */
  removeDeletedTicket(ticketId: string): void {
    this.removeById('ticketsList', ticketId);
    this.removeById('myTicketsList', ticketId);
    this.removeById('dispatchedTicketsList', ticketId);
    const others = (list: readonly Ticket[]) => list.filter((ticket) => ticket.id !== ticketId);
    this.replaceList('selectedDateTicketsList', others(this.selectedDateTicketsList));
    this.allScheduleTicketsList = others(this.allScheduleTicketsList);
    if (this.customerTicketsList) this.customerTicketsList = others(this.customerTicketsList);
    this.notifyListeners();
  }

  /**
   * Appends a history entry to the ticket record held in the list on view, so
   * every screen holding that record sees it. Notifies even when the ticket is
   * not in that list (then nothing is appended).
   */
  addStageChangeValuesToTicket(stageChange: StageChanges, ticket: Ticket): void {
    const key = this.listKeyOnView();
    const list = this[key];
    const position = list ? list.indexOf(ticket) : -1;
    if (list && position >= 0) {
      // The record is shared with the open screens; its history becomes a new
      // array too, and the list a new one so the card redraws.
      ticket.stagechanges = [...ticket.stagechanges, stageChange];
      this.replaceList(key, [...list]);
    }
    this.ticketListToDisplay = this[key];
    this.notifyListeners();
  }

  updateTicketStatus(index: number): void {
    this.selectedTicketStatusIndex = index;
    this.notifyListeners();
  }

  /** Sign-out. Silent. */
  reset(): void {
    this.stopFollowing();
    this.searchText = '';
    this.ticketListToDisplay = undefined;
    this.ticketsList = undefined;
    this.dispatchedTicketsList = undefined;
    this.selectedTicketIndex = TicketTab.Tickets;
    this.selectedTicketStatusIndex = 0;
    this.selectedCalendarDate = undefined;
    this.selectedDateTicketsList = [];
    // The next user on this phone must not see the last one's tickets.
    this.myTicketsList = undefined;
    this.myTicketListSelected = false;
    this.allScheduleTicketsList = [];
    this.customerTicketsList = undefined;
    this.failedLists.clear();
  }

  /**
   * The lists `fetchTickets` gives (absent after a manager's failure, empty
   * after anyone else's failed query), also noting whether the load failed,
   * which that operation's result cannot tell for a technician.
   */
  private async fetchTabList(
    list: TabList,
    models: TicketListModels,
    stage: StageName,
    roleArgument?: string,
  ): Promise<Ticket[] | undefined> {
    const { firestore, path, role } = context(models);
    const outcome = await firestore.fetchTicketsOutcome(path, stage, roleArgument ?? role);
    if (outcome.failed) this.failedLists.add(list);
    else this.failedLists.delete(list);
    return outcome.tickets;
  }

  private listKeyOnView(): ListKey {
    if (this.selectedTicketIndex === TicketTab.Tickets) {
      return this.myTicketListSelected ? 'myTicketsList' : 'ticketsList';
    }
    if (this.selectedTicketIndex === TicketTab.Dispatched) return 'dispatchedTicketsList';
    return 'selectedDateTicketsList';
  }

  /** Puts `next` in place of list `key`, and on display where that list was shown. */
  private replaceList(key: ListKey, next: readonly Ticket[]): void {
    const previous = this[key];
    if (key === 'selectedDateTicketsList') this.selectedDateTicketsList = next;
    else this[key] = next;
    if (previous !== undefined && this.ticketListToDisplay === previous) {
      this.ticketListToDisplay = next;
    }
  }

  private removeById(key: Exclude<ListKey, 'selectedDateTicketsList'>, ticketId: string): void {
    const list = this[key];
    if (!list || !list.some((ticket) => ticket.id === ticketId)) return;
    // A search result on view may hold the ticket too.
    const shown = this.ticketListToDisplay;
    this.replaceList(
      key,
      list.filter((ticket) => ticket.id !== ticketId),
    );
    if (shown && shown === this.ticketListToDisplay && shown.some((t) => t.id === ticketId)) {
      this.ticketListToDisplay = shown.filter((ticket) => ticket.id !== ticketId);
    }
  }
}

/** The lists of the home's two tabs. */
export type TabListKey = 'ticketsList' | 'myTicketsList' | 'dispatchedTicketsList';

type ListKey = TabListKey | 'selectedDateTicketsList';

function context(models: TicketListModels) {
  const user = models.currentUser;
  return {
    firestore: models.firestoreService,
    path: ticketsPath(user.companyuid ?? ''),
    role: user.role ?? '',
  };
}

/** How many of the newest finished and billed tickets a manager's search looks through. */
export const searchedFinishedWork = 200;

/** Today at 00:00 local time, as every ticket stores its day. */
export function todayAtMidnight(now: Date = new Date()): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

/** A load nobody waits for: its failure goes to the log instead of being unhandled. */
function started(load: Promise<void>): void {
  load.catch((error: unknown) => logger.error('Exception Message: ', error));
}

type FollowedList = ListKey | 'allScheduleTicketsList';

const tabListOf: Partial<Record<FollowedList, TabList>> = {
  ticketsList: 'tickets',
  myTicketsList: 'my',
  dispatchedTicketsList: 'dispatched',
};

/** The tickets whose document id, problem name or customer name holds the query, ignoring case. */
function matching(source: readonly Ticket[], queryText: string): readonly Ticket[] {
  const needle = queryText.toLowerCase();
  const has = (text: string | undefined) => (text ?? '').toLowerCase().includes(needle);
  return source.filter(
    (ticket) => has(ticket.id) || has(ticket.nameofproblem) || has(ticket.customer?.name),
  );
}
