/*
 * Exercises the ticket list service against a small seeded company, checking which lists it loads,
 * which one it puts on display and how often it notifies. Each test signs a person in through
 * seeded() or signedInCompany(), selects a tab so that its list is loaded, and then searches,
 * toggles, edits, refreshes, follows or resets. An absent list means "not loaded" and an empty one
 * "loaded, nothing found", a difference many tests rely on. The counters of watch() start when it
 * is called, so it comes after the set-up steps. Loads that the service starts without waiting for
 * them need settle() before their results can be checked.
 */
import { StageChanges } from '../src/models/StageChanges';
import { Stage } from '../src/utils/constants';
import {
  day,
  ids,
  manager,
  quietLog,
  settle,
  signedInCompany,
  techA,
  techB,
  type Workflow,
} from './helpers/workflow';

/**
 * Gives back a reader for the log lines, which the failing calendar load below uses to find its
 * exception.
 */
const logged = quietLog();

// One company: two unassigned tickets, active ones for Mona (a manager doing
// field work herself), Anton and Berta, and one billed ticket.
async function seeded(who = manager): Promise<Workflow> {
  // The signed-in person is passed separately, so they are filtered out of the colleagues to keep
  // them from being entered twice.
  const w = await signedInCompany(
    who,
    [manager, techA, techB].filter((p) => p !== who),
  );
  // The ages matter: the tab-0 test expects the newer unassigned ticket first, so un-new (1 day)
  // stands before un-old (3 days).
  await w.ticket({
    id: 'un-old',
    stage: Stage.Unassigned,
    daysOld: 3,
    nameofproblem: 'Leaking pipe',
  });
  await w.ticket({
    id: 'un-new',
    stage: Stage.Unassigned,
    daysOld: 1,
    nameofproblem: 'Broken boiler',
    customerName: 'Zeta Dental',
  });
  await w.ticket({
    id: 'a-anton',
    stage: Stage.Assigned,
    technician: techA,
    daysOld: 2,
    scheduled: day(),
  });
  await w.ticket({ id: 'st-anton', stage: Stage.Started, technician: techA, daysOld: 1 });
  // Scheduled for tomorrow, so it counts among the calendar markers but not in today's list. It is
  // also the one ticket found when a test moves the calendar to day(1).
  await w.ticket({
    id: 'otw-berta',
    stage: Stage.OnTheWay,
    technician: techB,
    daysOld: 1,
    scheduled: day(1),
  });
  // The manager is the technician here, which makes this the one seeded ticket that belongs in her
  // "My Tickets".
  await w.ticket({
    id: 'a-mona',
    stage: Stage.Assigned,
    technician: manager,
    daysOld: 4,
    scheduled: day(),
  });
  // Scheduled today but already billed: the dispatched and calendar lists must leave it out, while
  // the customer's list must hold it.
  await w.ticket({ id: 'billed-anton', stage: Stage.Billed, technician: techA, scheduled: day() });
  return w;
}

describe('TicketService at creation', () => {
  test('lists are absent, the calendar lists empty, tab and status 0, "My Tickets" off', async () => {
    const t = (await signedInCompany(manager)).tickets;
    // These start as undefined rather than empty, because an empty list would count as loaded and
    // the first selection of a tab would not ask the store.
    expect([
      t.ticketListToDisplay,
      t.ticketsList,
      t.myTicketsList,
      t.dispatchedTicketsList,
    ]).toEqual([undefined, undefined, undefined, undefined]);
    expect([t.customerTicketsList, t.selectedCalendarDate]).toEqual([undefined, undefined]);
    expect(t.selectedDateTicketsList).toEqual([]);
    expect(t.allScheduleTicketsList).toEqual([]);
    expect([t.selectedTicketIndex, t.selectedTicketStatusIndex, t.myTicketListSelected]).toEqual([
      0,
      0,
      false,
    ]);
  });
});

describe('updateTicketSelection', () => {
  test("a manager's first tab-0 selection loads Unassigned, then My Tickets, and notifies once after both", async () => {
    const w = await seeded();
    const t = w.tickets;
    const seenAtNotify: unknown[] = [];
    // The listener copies both lists at the moment of the call. If the service notified after the
    // first load, the snapshot would show My Tickets still absent.
    t.addListener(() => seenAtNotify.push([ids(t.ticketsList), ids(t.myTicketsList)]));
    const seen = w.watch();

    const done = t.updateTicketSelection(0, w.models);
    // Read before the await: the selection has begun, but nothing is on display until its load has
    // ended.
    expect(t.ticketListToDisplay).toBeUndefined();
    await done;

    expect(seenAtNotify).toEqual([[['un-new', 'un-old'], ['a-mona']]]);
    // One query for the unassigned tickets and one for the manager's own.
    expect(seen.queries).toBe(2);
    expect(t.ticketListToDisplay).toBe(t.ticketsList);
  });

  test('a technician selecting tab 0 loads only their own active tickets, and notifies once', async () => {
    const w = await seeded(techA);
    const seen = w.watch();
    await w.tickets.updateTicketSelection(0, w.models);
    expect(ids(w.tickets.ticketsList)).toEqual(['a-anton', 'st-anton']);
    // A technician's own tickets go into ticketsList, so the separate "My Tickets" list stays
    // absent and costs no second query.
    expect(w.tickets.myTicketsList).toBeUndefined();
    expect(seen).toEqual({ notified: 1, queries: 1 });
  });

  test('a loaded tab shows its own list object again without asking the store', async () => {
    const w = await seeded();
    const t = w.tickets;
    await t.updateTicketSelection(0, w.models);
    await t.updateTicketSelection(1, w.models);
    // Counting starts after both tabs are loaded, so the expected result is two notifications for
    // two selections and no query at all.
    const seen = w.watch();
    await t.updateTicketSelection(0, w.models);
    expect(t.ticketListToDisplay).toBe(t.ticketsList);
    await t.updateTicketSelection(1, w.models);
    expect(t.ticketListToDisplay).toBe(t.dispatchedTicketsList);
    expect(seen).toEqual({ notified: 2, queries: 0 });
  });

  test.each([
    ['a manager', manager, ['a-anton', 'a-mona', 'otw-berta', 'st-anton']],
    ['a technician', techB, ['otw-berta']],
  ])('tab 1 for %s shows the dispatched tickets', async (_who, who, expected) => {
    const w = await seeded(who);
    await w.tickets.updateTicketSelection(1, w.models);
    // Sorted because this test fixes the members and not their order. The unassigned and billed
    // tickets are missing for the manager, and a technician gets just their own.
    expect(ids(w.tickets.dispatchedTicketsList)!.sort()).toEqual(expected);
    expect(w.tickets.ticketListToDisplay).toBe(w.tickets.dispatchedTicketsList);
    expect(w.tickets.selectedTicketIndex).toBe(1);
  });

  test('the calendar loads today and the schedule markers, each notifying on its own', async () => {
    const w = await seeded();
    const seen = w.watch();
    await w.tickets.updateTicketSelection(2, w.models);
    // Awaiting the selection does not wait for the calendar's two loads, so nobody has been told
    // anything yet. settle() lets both finish.
    expect(seen.notified).toBe(0);
    await settle();
    const t = w.tickets;
    expect(t.selectedCalendarDate).toEqual(day());
    // st-anton has no schedule and otw-berta is due tomorrow, which leaves two of the dispatched
    // tickets for today.
    expect(ids(t.selectedDateTicketsList)!.sort()).toEqual(['a-anton', 'a-mona']);
    expect(t.ticketListToDisplay).toBe(t.selectedDateTicketsList);
    expect(ids(t.allScheduleTicketsList)!.sort()).toEqual(['a-anton', 'a-mona', 'otw-berta']);
    // The day's list and the markers are loaded independently and each notifies once. A screen may
    // therefore draw one before the other has arrived.
    expect(seen.notified).toBe(2);
  });

  test('a selection clears "My Tickets"', async () => {
    const w = await seeded();
    await w.tickets.updateTicketSelection(0, w.models);
    // Switches "My Tickets" on, so that selecting tab 0 again has something to undo although the
    // tab itself does not change.
    w.tickets.toggleManagerTicketList();
    await w.tickets.updateTicketSelection(0, w.models);
    expect(w.tickets.myTicketListSelected).toBe(false);
    expect(w.tickets.ticketListToDisplay).toBe(w.tickets.ticketsList);
  });

  test("a manager's failed load stores the list as absent, so the home screen asks again", async () => {
    const w = await seeded();
    w.store.failNext('query');
    // The selection resolves even though its query failed. What shows the failure is the absent
    // list, and that absence makes the second selection query again.
    await w.tickets.updateTicketSelection(1, w.models);
    expect(w.tickets.dispatchedTicketsList).toBeUndefined();
    expect(w.tickets.ticketListToDisplay).toBeUndefined();
    await w.tickets.updateTicketSelection(1, w.models);
    // The four are a-anton, st-anton, otw-berta and a-mona.
    expect(w.tickets.dispatchedTicketsList).toHaveLength(4);
  });
});

describe('searchTicket', () => {
  async function onTab(index: number) {
    const w = await seeded();
    // Both tabs are loaded first, since a search needs its source list and the calendar tab
    // searches the dispatched one. The tab selected last is the one under test.
    await w.tickets.updateTicketSelection(0, w.models);
    await w.tickets.updateTicketSelection(1, w.models);
    if (index !== 1) await w.tickets.updateTicketSelection(index, w.models);
    // The calendar's loads are not awaited by the selection. Left running, they could replace the
    // display or notify in the middle of a test.
    await settle();
    return w;
  }

  // Fragments match in any letter case and in several fields: "UN-OL" finds un-old by its id,
  // while "zeta" finds un-new through the customer Zeta Dental.
  test.each([
    ['empty query shows every ticket of tab 0', 0, '', ['un-new', 'un-old']],
    ['document id', 0, 'UN-OL', ['un-old']],
    ['problem name in capitals', 0, 'BOILER', ['un-new']],
    ['only the customer name matches', 0, 'zeta', ['un-new']],
    ['no match', 0, 'nothing like it', []],
    ['tab 1 searches the dispatched list', 1, 'anton', ['a-anton', 'st-anton']],
    ['the calendar tab searches the dispatched list', 2, 'berta', ['otw-berta']],
  ])('%s', async (_name, tab, q, expected) => {
    const w = await onTab(tab);
    const t = w.tickets;
    // The calendar has no search source of its own, so tabs 1 and 2 share the dispatched list.
    const source = tab === 0 ? t.ticketsList : t.dispatchedTicketsList;
    const notified = { n: 0 };
    t.addListener(() => notified.n++);
    t.searchTicket(q);
    expect(ids(t.ticketListToDisplay)!.sort()).toEqual(expected);
    // Even the empty query shows a new array with the same tickets. The source list must stay a
    // separate object, because later searches start from it again.
    expect(t.ticketListToDisplay).not.toBe(source);
    expect(notified.n).toBe(1);
  });

  test('with "My Tickets" on it still searches the tickets list', async () => {
    const w = await onTab(0);
    w.tickets.toggleManagerTicketList();
    // "leak" matches "Leaking pipe" in the tickets list. Mona's own list holds just a-mona, so
    // finding un-old proves which list was searched.
    w.tickets.searchTicket('leak');
    expect(ids(w.tickets.ticketListToDisplay)).toEqual(['un-old']);
  });

  test('an absent source list changes nothing and tells nobody', async () => {
    const w = await seeded();
    const seen = w.watch();
    // No tab has been selected, so there is no list to filter. The display stays absent instead of
    // becoming an empty result that would look like "no match".
    w.tickets.searchTicket('x');
    expect(w.tickets.ticketListToDisplay).toBeUndefined();
    expect(seen.notified).toBe(0);
  });
});

describe('the manager views', () => {
  test('toggleManagerTicketList twice returns to the tickets list on tab 0', async () => {
    const w = await seeded();
    const t = w.tickets;
    await t.updateTicketSelection(0, w.models);
    // Leaves tab 0 on purpose: the toggle has to bring the selected index back to 0 as well as
    // swap the list.
    await t.updateTicketSelection(1, w.models);
    t.toggleManagerTicketList();
    expect([t.myTicketListSelected, t.selectedTicketIndex]).toEqual([true, 0]);
    // The toggle is synchronous and loads nothing. It relies on My Tickets having been loaded by
    // the manager's earlier tab-0 selection.
    expect(t.ticketListToDisplay).toBe(t.myTicketsList);
    t.toggleManagerTicketList();
    expect([t.myTicketListSelected, t.selectedTicketIndex]).toEqual([false, 0]);
    expect(t.ticketListToDisplay).toBe(t.ticketsList);
  });

  test('updateMyTicketsList is silent while "My Tickets" is off and shows the list while it is on', async () => {
    const w = await seeded();
    const t = w.tickets;
    await t.updateTicketSelection(0, w.models);
    const seen = w.watch();
    await t.updateMyTicketsList(w.models);
    expect(ids(t.myTicketsList)).toEqual(['a-mona']);
    expect(t.ticketListToDisplay).toBe(t.ticketsList);
    // The list was read again, but it is not on view, so no screen needs to redraw.
    expect(seen.notified).toBe(0);
    t.toggleManagerTicketList();
    await t.updateMyTicketsList(w.models);
    expect(t.ticketListToDisplay).toBe(t.myTicketsList);
    // Two notifications since watch() began: one from the toggle and one from the update made
    // while the list was on view.
    expect(seen.notified).toBe(2);
  });
});

describe('list edits', () => {
  test('addTicketToList puts the new ticket at the bottom of the shown tickets list', async () => {
    const w = await seeded();
    await w.tickets.updateTicketSelection(0, w.models);
    // Written after the list was loaded, so the list does not know it yet. addTicketToList appends
    // the record without another read and without sorting it in.
    await w.ticket({ id: 'fresh', stage: Stage.Unassigned });
    const fresh = await w.readTicket('fresh');
    w.tickets.addTicketToList(fresh);
    expect(ids(w.tickets.ticketListToDisplay)).toEqual(['un-new', 'un-old', 'fresh']);
  });

  // Tab 1 is selected last, so the dispatched list is on view. The other two rows check that
  // removing from a hidden list does not bring that list on view.
  test.each([
    ['removeTicketFromMyList', 'myTicketsList', 'a-mona'],
    ['removeUnAssignedTicketFromDispatchedList', 'dispatchedTicketsList', 'st-anton'],
    ['removeAssignedTicketFromTicketsList', 'ticketsList', 'un-old'],
  ] as const)('%s removes by document id from %s, silently', async (op, field, id) => {
    const w = await seeded();
    const t = w.tickets;
    await t.updateTicketSelection(0, w.models);
    await t.updateTicketSelection(1, w.models);
    const list = t[field]!;
    const before = ids(list)!;
    const seen = w.watch();
    // An unknown id must leave the list's contents as they were.
    t[op]('no-such-ticket');
    expect(ids(t[field])).toEqual(before);
    const shown = t.ticketListToDisplay === list;
    t[op](id);
    // A new list; the one a screen drew from is left whole, and the display follows.
    expect(ids(t[field])).toEqual(before.filter((x) => x !== id));
    expect(ids(list)).toEqual(before);
    expect(t.ticketListToDisplay === t[field]).toBe(shown);
    expect(seen.notified).toBe(0);
  });

  test('a removal also drops the ticket from a search result on view', async () => {
    const w = await seeded();
    const t = w.tickets;
    await t.updateTicketSelection(1, w.models);
    // The result on view is an array of its own. A removal that changed just the dispatched list
    // would leave the ticket on screen.
    t.searchTicket('anton');
    const found = ids(t.ticketListToDisplay)!;
    expect(found).toContain('st-anton');
    t.removeUnAssignedTicketFromDispatchedList('st-anton');
    expect(ids(t.ticketListToDisplay)).toEqual(found.filter((x) => x !== 'st-anton'));
  });

  test('removals on lists not loaded yet change nothing', async () => {
    const t = (await seeded()).tickets;
    // Each of these lists is still undefined. A removal must neither throw nor create an empty
    // list, which would then pass for a loaded one.
    t.removeTicketFromMyList('a-mona');
    t.removeUnAssignedTicketFromDispatchedList('a-mona');
    t.removeAssignedTicketFromTicketsList('a-mona');
    expect([t.myTicketsList, t.dispatchedTicketsList, t.ticketsList]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  test('addStageChangeValuesToTicket appends to the very record in the list on view', async () => {
    const w = await seeded();
    const t = w.tickets;
    await t.updateTicketSelection(1, w.models);
    // Taken out of the list itself, because the append depends on this very object and not on its
    // id.
    const record = t.dispatchedTicketsList!.find((x) => x.id === 'st-anton')!;
    const note = new StageChanges({ stagename: Stage.Started, note: 'Parts ordered' });
    const history = record.stagechanges;
    const list = t.dispatchedTicketsList;
    // Puts a search result on view first. Appending the entry is then expected to bring back the
    // full dispatched list.
    t.searchTicket('anton');
    t.addStageChangeValuesToTicket(note, record);
    expect(record.stagechanges).toEqual([note]);
    expect(t.ticketListToDisplay).toBe(t.dispatchedTicketsList);
    // New arrays for the history and the list, so the card and the list redraw.
    expect(history).toEqual([]);
    expect(t.dispatchedTicketsList).not.toBe(list);

    // A copy read from the store is a different record: nothing is appended, but observers hear.
    const copy = await w.readTicket('st-anton');
    const seen = w.watch();
    // The copy has the same id as the record in the list but is another object, so neither history
    // grows. The single notification still lets a screen holding the copy redraw.
    t.addStageChangeValuesToTicket(new StageChanges({ note: 'again' }), copy);
    expect(record.stagechanges).toHaveLength(1);
    expect(copy.stagechanges).toHaveLength(0);
    expect(seen.notified).toBe(1);
  });
});

describe('onPullRefresh', () => {
  test.each([
    ['tab 0 reloads the tickets list', 0, false, 'ticketsList'],
    ['tab 1 reloads the dispatched list', 1, false, 'dispatchedTicketsList'],
    ['"My Tickets" reloads my tickets', 0, true, 'myTicketsList'],
  ] as const)('%s and completes before the load does', async (_n, tab, mine, field) => {
    const w = await seeded();
    const t = w.tickets;
    await t.updateTicketSelection(tab, w.models);
    if (mine) t.toggleManagerTicketList();
    // Keeps the list object from before the refresh. Finding the same object after the await shows
    // that onPullRefresh returned before the new list was stored.
    const before = t[field];
    // The stage is chosen so that the new ticket belongs in the list under test: Unassigned for
    // the tickets list, otherwise Started with Mona as technician, which suits both dispatched and
    // "My Tickets".
    await w.ticket({
      id: 'late',
      stage: tab === 0 && !mine ? Stage.Unassigned : Stage.Started,
      technician: manager,
    });
    const seen = w.watch();
    await t.onPullRefresh(w.models);
    expect(t[field]).toBe(before);
    await settle();
    // A refresh reads just the list on view, so there is one query even for a manager, whose first
    // tab-0 selection needs two.
    expect(seen.queries).toBe(1);
    expect(ids(t[field])).toContain('late');
  });

  test('on the calendar tab it does nothing', async () => {
    const w = await seeded();
    await w.tickets.updateTicketSelection(2, w.models);
    // The calendar's own loads must be over before counting starts, or they would be taken for the
    // refresh.
    await settle();
    const seen = w.watch();
    await w.tickets.onPullRefresh(w.models);
    await settle();
    expect(seen).toEqual({ notified: 0, queries: 0 });
  });
});

describe('calendar and customer loads', () => {
  test('a failed date query ends with the error, keeps the list and tells nobody', async () => {
    const w = await seeded();
    await w.tickets.calendarDataSelectionChange(w.models, day());
    const list = w.tickets.selectedDateTicketsList;
    const seen = w.watch();
    w.store.failNext('query');
    // Unlike a tab selection, choosing a date passes the failure on to its caller, who has to
    // handle the rejection.
    await expect(w.tickets.calendarDataSelectionChange(w.models, day(1))).rejects.toThrow();
    expect(w.tickets.selectedDateTicketsList).toBe(list);
    // The chosen day moves on although its load failed, so for now the old day's tickets stand
    // beside the new date.
    expect(w.tickets.selectedCalendarDate).toEqual(day(1));
    expect(seen.notified).toBe(0);
  });

  test('a failing date load started by the calendar tab is logged, not left unhandled', async () => {
    const w = await seeded();
    w.store.failNext('query');
    // The tab selection does not wait for the date load, so no caller could catch its error. The
    // service has to catch and log it itself.
    await w.tickets.updateTicketSelection(2, w.models);
    await settle();
    expect(logged().some((line) => line.startsWith('Exception Message: '))).toBe(true);
  });

  test('loadCustomerTickets holds every ticket of the customer, any stage', async () => {
    const w = await seeded();
    await w.ticket({ id: 'other-customer', stage: Stage.Unassigned });
    // The dotted key changes the customer id inside the ticket and leaves the rest of the customer
    // in place.
    await w.store.update(w.store.doc(`companies/acme-co/tickets`, 'other-customer'), {
      'customer.customeruid': 'cust-2',
    });
    await w.tickets.loadCustomerTickets(w.models, 'cust-2');
    expect(ids(w.tickets.customerTicketsList)).toEqual(['other-customer']);
    await w.tickets.loadCustomerTickets(w.models, 'cust-1');
    // All seven seeded tickets, including the billed one. The eighth now belongs to cust-2.
    expect(w.tickets.customerTicketsList).toHaveLength(7);
  });
});

describe('reset', () => {
  test('forgets the signed-in lists silently and leaves the calendar list empty, never absent', async () => {
    const w = await seeded();
    const t = w.tickets;
    await t.updateTicketSelection(0, w.models);
    await t.updateTicketSelection(2, w.models);
    await settle();
    // Moves the status index, and then the toggle, away from their starting values, so that the
    // checks after reset() can fail if either is forgotten.
    t.updateTicketStatus(2);
    t.toggleManagerTicketList();
    // Makes sure there is something to forget. Without it, the later check for undefined would
    // also pass on a list that was never loaded.
    expect(t.myTicketsList?.length).toBeGreaterThan(0);
    const seen = w.watch();
    t.reset();
    expect(seen.notified).toBe(0);
    expect([
      t.ticketListToDisplay,
      t.ticketsList,
      t.dispatchedTicketsList,
      t.selectedCalendarDate,
    ]).toEqual([undefined, undefined, undefined, undefined]);
    expect([t.selectedTicketIndex, t.selectedTicketStatusIndex]).toEqual([0, 0]);
    expect(t.selectedDateTicketsList).toEqual([]);
    // Nothing of the signed-out user stays for the next one.
    expect([t.myTicketsList, t.customerTicketsList]).toEqual([undefined, undefined]);
    expect([t.allScheduleTicketsList, t.myTicketListSelected]).toEqual([[], false]);

    // Choosing the calendar next: the date list stays empty (not absent) until its load completes.
    await t.updateTicketSelection(2, w.models);
    // Checked before settle(), while the load is still running: a screen can draw the list in the
    // meantime without handling an absent one.
    expect(t.selectedDateTicketsList).toEqual([]);
    await settle();
    expect(t.selectedDateTicketsList).toHaveLength(2);
  });
});

describe('live lists', () => {
  // map() makes a new array, so sorting it does not reorder the list the service holds. An absent
  // list stays undefined.
  const names = (list: readonly { nameofproblem?: string }[] | undefined) =>
    list?.map((t) => t.nameofproblem).sort();

  test("a manager's Tickets and My Tickets follow the store; a search on view stays applied", async () => {
    const w = await seeded();
    const t = w.tickets;
    await t.updateTicketSelection(0, w.models);
    // Following starts from the lists on view, so the tab is selected first. For a manager on tab
    // 0 it covers both Tickets and My Tickets.
    t.followShownLists(w.models);
    await settle();
    t.searchTicket('boiler');
    // Another user opens a ticket and assigns one of the old ones to Mona.
    await w.ticket({ id: 'un-boiler', stage: Stage.Unassigned, nameofproblem: 'Boiler noise' });
    // One write moves the ticket between two live lists: its new stage takes it out of Tickets and
    // its new technician brings it into My Tickets.
    await w.store.update(w.store.doc('companies/acme-co/tickets', 'un-old'), {
      stage: Stage.Assigned,
      technician: { name: manager.name, uid: manager.uid, email: manager.email },
    });
    await settle();
    expect(ids(t.ticketsList)!.sort()).toEqual(['un-boiler', 'un-new']);
    // The new "Boiler noise" appears without a second searchTicket call, so the query is applied
    // again to each update that arrives.
    expect(names(t.ticketListToDisplay)).toEqual(['Boiler noise', 'Broken boiler']);
    expect(ids(t.myTicketsList)!.sort()).toEqual(['a-mona', 'un-old']);
  });

  test('the calendar follows its day and its markers; switching the view changes the queries', async () => {
    const w = await seeded();
    const t = w.tickets;
    await t.updateTicketSelection(2, w.models);
    t.followShownLists(w.models);
    await settle();
    await w.ticket({ id: 'today-new', stage: Stage.Assigned, technician: techB, scheduled: day() });
    await settle();
    expect(ids(t.ticketListToDisplay)).toContain('today-new');
    expect(ids(t.allScheduleTicketsList)).toContain('today-new');

    await t.calendarDataSelectionChange(w.models, day(1));
    // Called again after the day changed, so that the live query moves from today to tomorrow. If
    // today's query kept running, today-later would arrive and replace the shown list.
    t.followShownLists(w.models);
    await w.ticket({
      id: 'today-later',
      stage: Stage.Assigned,
      technician: techB,
      scheduled: day(),
    });
    await settle();
    // Today's list is no longer on view: the day shown stays tomorrow's.
    expect(ids(t.ticketListToDisplay)).toEqual(['otw-berta']);
  });

  test('after a change of their own, only the lists no live query follows are read again', async () => {
    const w = await seeded();
    const t = w.tickets;
    await t.updateTicketSelection(0, w.models);
    t.followShownLists(w.models);
    await settle();
    // Counts the one-off reads. Lists kept up to date by a live query need none.
    const reads = jest.spyOn(w.store, 'getQuery');
    t.refreshAfterChange(w.models, ['dispatchedTicketsList', 'myTicketsList']);
    await settle();
    // "My Tickets" follows the store beside "Tickets"; "Dispatched" is not on view.
    expect(reads).toHaveBeenCalledTimes(1);
    t.stopFollowing();
    t.refreshAfterChange(w.models, ['dispatchedTicketsList', 'myTicketsList']);
    await settle();
    // The count runs on from 1: with nothing followed any more, both named lists are read, which
    // makes 3.
    expect(reads).toHaveBeenCalledTimes(3);
  });

  test('a reset (sign-out) ends the live queries', async () => {
    const w = await seeded();
    const t = w.tickets;
    await t.updateTicketSelection(1, w.models);
    t.followShownLists(w.models);
    await settle();
    t.reset();
    const seen = w.watch();
    // This ticket belongs in the dispatched list, so a live query that survived the reset would
    // notify here and fill the list of a signed-out user.
    await w.ticket({ id: 'after', stage: Stage.Assigned, technician: techA });
    await settle();
    expect(seen.notified).toBe(0);
    expect(t.dispatchedTicketsList).toBeUndefined();
  });

  test('a live query that fails keeps the list, marked out of date, and a pull-to-refresh starts it again', async () => {
    const w = await seeded();
    const t = w.tickets;
    await t.updateTicketSelection(1, w.models);
    const before = ids(t.dispatchedTicketsList);
    // Must be set before followShownLists(), which is the call that starts listening.
    w.store.failNext('listen');
    t.followShownLists(w.models);
    await settle();
    expect(ids(t.dispatchedTicketsList)).toEqual(before);
    expect(t.shownListOutOfDate).toBe(true);
    // With the live query gone, the refresh has to start following again. The ticket written next
    // is added after the refresh call, and its arrival shows that the list is live once more.
    await t.onPullRefresh(w.models);
    await w.ticket({ id: 'after', stage: Stage.Assigned, technician: techA });
    await settle();
    expect(t.shownListOutOfDate).toBe(false);
    expect(ids(t.dispatchedTicketsList)).toContain('after');
  });

  test("a manager's search also finds finished and billed tickets in the store", async () => {
    const w = await seeded();
    const t = w.tickets;
    await w.ticket({
      id: 'b-boiler',
      stage: Stage.Billed,
      technician: techA,
      nameofproblem: 'Boiler flush',
    });
    await w.ticket({
      id: 'f-boiler',
      stage: Stage.Finished,
      technician: techB,
      nameofproblem: 'Boiler valve',
    });
    await t.updateTicketSelection(0, w.models);
    // Passing the models is what lets a manager's search go on to the store. The earlier tests
    // leave them out and get the list's matches alone.
    t.searchTicket('BOILER', w.models);
    // The list's own match at once; the store's after it when they come.
    expect(ids(t.ticketListToDisplay)).toEqual(['un-new']);
    await settle();
    // The list's own match keeps the first place when the store's results come in. Those are
    // sorted here because their order is not fixed.
    expect(ids(t.ticketListToDisplay)!.slice(0, 1)).toEqual(['un-new']);
    expect(ids(t.ticketListToDisplay)!.slice(1).sort()).toEqual(['b-boiler', 'f-boiler']);
    // A technician's search stays within the list.
    const tech = await seeded(techA);
    await tech.tickets.updateTicketSelection(0, tech.models);
    await tech.ticket({
      id: 'b-boiler',
      stage: Stage.Billed,
      technician: techA,
      nameofproblem: 'Boiler flush',
    });
    // The billed ticket is Anton's own and matches, yet it is not found, though the call passes
    // the models just as the manager's did.
    tech.tickets.searchTicket('boiler', tech.models);
    await settle();
    expect(ids(tech.tickets.ticketListToDisplay)).toEqual([]);
  });
});
