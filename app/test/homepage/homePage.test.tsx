/*
 * Renders the home page over the models of a signed-in company and checks what managers and
 * technicians see, which routes open and how often tickets are loaded. `company` stores three
 * tickets, `showHome` draws the page and waits for its first loads, and the press helpers act and
 * then wait again, so assertions read a settled screen. Navigation is a spy on the service held by
 * the locator, which is why the locator is set up before the tests run. Query counters and forced
 * failures are armed on the same workflow object, and their place in a test decides which loads
 * they affect.
 */
import React from 'react';
import { Animated, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import dayjs from 'dayjs';
import { Ticket } from '../../src/models/Ticket';
import { HomePage } from '../../src/screens/homepage/HomePage';
import { Constant, Role, Stage, toCssColor } from '../../src/utils/constants';
import { SharedModelsProvider } from '../../src/utils/hooks';
import { locator } from '../../src/utils/locator';
import { NavigationService } from '../../src/utils/NavigationService';
import { setupLocator } from '../../src/utils/setupLocator';
import {
  day,
  manager,
  quietLog,
  settle,
  signedInCompany,
  techA,
  type Person,
  type Workflow,
} from '../helpers/workflow';

quietLog();
beforeAll(() => setupLocator());
beforeEach(() => {
  // Animations end at once, so none is still running when a test has ended.
  jest.spyOn(Animated, 'timing').mockImplementation((value, config) => {
    // The casts hold for animations of one plain number; a two-axis value or an animated target
    // would need its own handling here.
    const finish = () => (value as Animated.Value).setValue(config.toValue as number);
    return {
      start: (done?: Animated.EndCallback) => {
        finish();
        done?.({ finished: true });
      },
      stop: () => {},
      reset: () => {},
    };
  });
});
afterEach(() => jest.restoreAllMocks());

/** Routes opened, each answered with what `answers` holds for it. */
function fakeNavigation(answers: Record<string, unknown> = {}) {
  // With `{ addticket: saved }`, opening "addticket" resolves to `saved` and another route
  // resolves to undefined, like a screen closed without a result. The spy still records further
  // arguments, such as the day passed along.
  return jest
    .spyOn(locator.get(NavigationService), 'navigateTo')
    .mockImplementation(async (route: string) => answers[route] as never);
}

/** A day of this month other than today, so the month calendar shows it. */
function otherDay(): Date {
  // On the 17th this gives the 1st of the month at local midnight. On the 1st that would be today
  // itself, so `day(1)` is taken instead.
  const today = day();
  return today.getDate() === 1 ? day(1) : new Date(today.getFullYear(), today.getMonth(), 1);
}

// Unassigned: "Leaking pipe"; assigned to Mona herself: "Mona's own job" (scheduled
// today); assigned to Anton: "Anton's job" (scheduled on another day of this month).
async function company(who: Person = manager): Promise<Workflow> {
  // The filter compares by object identity: for `techA` it leaves the manager as colleague. A
  // spread copy of `techA` equals neither entry, so both stay in the company beside the copy.
  const w = await signedInCompany(
    who,
    [manager, techA].filter((p) => p !== who),
  );
  await w.ticket({ id: 'un-1', stage: Stage.Unassigned, nameofproblem: 'Leaking pipe' });
  await w.ticket({
    id: 'a-mona',
    stage: Stage.Assigned,
    technician: manager,
    nameofproblem: "Mona's own job",
    scheduled: day(),
  });
  await w.ticket({
    id: 'a-anton',
    stage: Stage.Assigned,
    technician: techA,
    nameofproblem: "Anton's job",
    scheduled: otherDay(),
  });
  return w;
}

/**
 * The wait inside `act` lets the loads started by the first render finish and redraw; without it,
 * assertions would run against a page still loading.
 */
async function showHome(w: Workflow) {
  render(
    <SharedModelsProvider models={w.models}>
      <HomePage />
    </SharedModelsProvider>,
  );
  await act(settle);
}

async function press(label: string) {
  // Press and wait share one `act`, so state changed by an asynchronous handler is drawn before
  // the test goes on. `getByLabelText` throws unless exactly one element matches, which makes each
  // press also a check that the control is on view.
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
    await settle();
  });
}

/**
 * Ticket cards are tapped through the problem text they show, since a test knows that text and
 * needs no label.
 */
async function pressText(text: string) {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
    await settle();
  });
}

const lightGrey = '#bdbdbd';
/**
 * `flatten` merges a style array into one object with later entries winning, so this reads the
 * colour that is finally drawn.
 */
const myTicketsColor = () => StyleSheet.flatten(screen.getByText('My Tickets').props.style).color;

/**
 * The query form returns an empty array when no card is drawn, where a `getAll` lookup would
 * throw.
 */
const problems = () => screen.queryAllByTestId('ticket-card').map((card) => within(card));

describe('what each role is offered', () => {
  // The empty role must be offered no more than a technician is: a missing role may not fall
  // through to the manager's controls.
  test.each([
    ['a manager', manager, true],
    ['a technician', techA, false],
    ['a user with an empty role', { ...techA, role: '' }, false],
  ])('%s', async (_name, who, isManager) => {
    await showHome(await company(who));
    expect(screen.getByText('Welcome')).toBeTruthy();
    // The greeting comes first; a technician's name is on their cards too.
    expect(screen.getAllByText(who.name)[0]).toBeTruthy();
    expect(screen.getByLabelText('Tickets')).toBeTruthy();
    expect(screen.getByLabelText('Calendar')).toBeTruthy();
    // Comparing presence with `isManager` covers both directions: a manager must have all three
    // controls, and the others must have none of them.
    for (const managersOnly of ['Dispatched', 'My Tickets', 'Toggle']) {
      expect(screen.queryByLabelText(managersOnly) !== null).toBe(isManager);
    }
  });

  test('"My Tickets" switches a manager between the unassigned and her own tickets', async () => {
    await showHome(await company());
    expect(screen.getByText('Leaking pipe')).toBeTruthy();
    // Grey marks the filter as off, so the colour and the list are checked together on both sides
    // of the switch.
    expect(myTicketsColor()).toBe(lightGrey);
    await press('My Tickets');
    expect(myTicketsColor()).toBe(toCssColor(Constant.primaryColor.value));
    expect(screen.getByText("Mona's own job")).toBeTruthy();
    expect(screen.queryByText('Leaking pipe')).toBeNull();
    await press('My Tickets');
    expect(screen.getByText('Leaking pipe')).toBeTruthy();
    // Just "un-1" is unassigned, so a single card shows that neither assigned ticket stayed behind
    // after switching back.
    expect(problems()).toHaveLength(1);
  });

  test('the search field narrows the list on view', async () => {
    await showHome(await company());
    await press('Dispatched');
    // Both assigned tickets count as dispatched, whoever holds them; "un-1" does not. The search
    // below then takes 2 down to 1, and its capitals show that case is ignored.
    expect(problems()).toHaveLength(2);
    await act(async () => fireEvent.changeText(screen.getByLabelText('Search Here'), 'ANTON'));
    expect(problems()).toHaveLength(1);
    expect(screen.getByText("Anton's job")).toBeTruthy();
  });
});

describe('the add button', () => {
  test('on the tickets list it opens the menu, and a ticket saved from it joins the list', async () => {
    const w = await company();
    await showHome(w);
    // Anton's ticket is assigned and so is not on the unassigned list at first. Its appearance
    // later must come from the route's result. `toContain` compares by identity, so the list has
    // to hold this very object.
    const saved = await w.readTicket('a-anton');
    const navigate = fakeNavigation({ addticket: saved });

    await press('Toggle');
    expect(screen.getByLabelText('New Customer')).toBeTruthy();
    expect(screen.getByLabelText('Add Employee')).toBeTruthy();
    await press('New Ticket');

    expect(navigate).toHaveBeenCalledWith('addticket');
    expect(screen.queryByLabelText('New Customer')).toBeNull();
    expect(w.tickets.ticketsList).toContain(saved);
    expect(screen.getByText("Anton's job")).toBeTruthy();
  });

  test('"Add Employee" clears the stage choices before opening "adduser"', async () => {
    const w = await company();
    await showHome(w);
    // A leftover choice is planted first; on a list that was empty from the start, the check for
    // clearing would prove nothing.
    w.models.selectionService.assignedNotificationList = ['Technician'];
    const navigate = fakeNavigation();
    await press('Toggle');
    await press('Add Employee');
    expect(navigate).toHaveBeenCalledWith('adduser');
    expect(w.models.selectionService.assignedNotificationList).toEqual([]);
  });

  test('the cross closes the menu without opening anything', async () => {
    await showHome(await company());
    const navigate = fakeNavigation();
    await press('Toggle');
    // One button opens and closes the menu under the same label, so the second press is the cross.
    await press('Toggle');
    expect(screen.queryByLabelText('New Ticket')).toBeNull();
    expect(navigate).not.toHaveBeenCalled();
  });

  test('on the calendar it opens "addticket" at once with the selected day', async () => {
    const w = await company();
    await showHome(w);
    await press('Calendar');
    const navigate = fakeNavigation();
    await press('Toggle');
    expect(screen.queryByLabelText('New Ticket')).toBeNull();
    // Dates are compared by their time value, so the page has to pass the same moment that `day()`
    // gives, not just some time on that date.
    expect(navigate).toHaveBeenCalledWith('addticket', day());
  });
});

describe('the calendar list', () => {
  test("shows the selected day's tickets, and loads the day again after a ticket's screen closes", async () => {
    const w = await company();
    await showHome(w);
    await press('Calendar');
    expect(screen.getByText("Mona's own job")).toBeTruthy();
    expect(screen.queryByText("Anton's job")).toBeNull();

    // The suffix is part of the label of a day holding tickets, so this press also fails if
    // Anton's day is not marked.
    await press(`${dayjs(otherDay()).format('MMMM D, YYYY')}, has tickets`);
    expect(screen.getByText("Anton's job")).toBeTruthy();

    // Anton's ticket moves to today while its screen is open.
    const navigate = fakeNavigation();
    // Counting starts after the calendar and the chosen day are loaded, so the one query expected
    // below is the reload that follows the closed screen.
    const seen = w.watch();
    // The route's promise stays pending until the ticket is moved. A page that reloaded without
    // awaiting the route could still read the old date.
    navigate.mockImplementation(async () => {
      // Writing straight to the store bypasses the models, so the list on view can learn of the
      // new date just by querying again.
      await w.store.update(w.store.doc(`companies/acme-co/tickets`, 'a-anton'), {
        scheduledatetime: day(),
      });
      return undefined as never;
    });
    await pressText("Anton's job");
    expect(navigate).toHaveBeenCalledWith('ticketdetail', expect.any(Ticket));
    expect(seen.queries).toBe(1);
    expect(screen.getByText('No Ticket assign to selected date')).toBeTruthy();
  });
});

describe('coming back to a list', () => {
  const dayLabel = (d: Date) => dayjs(d).format('MMMM D, YYYY');
  // Labels of all selected buttons are returned, so comparing with a one-element array also proves
  // that no second day stays highlighted.
  const selectedDay = () =>
    screen
      .getAllByRole('button')
      .filter((b) => b.props.accessibilityState?.selected)
      .map((b) => b.props.accessibilityLabel as string);

  test('the calendar comes back on the day it showed: highlighted, listed and used to add', async () => {
    const w = await company();
    await showHome(w);
    await press('Calendar');
    await press(`${dayLabel(otherDay())}, has tickets`);
    await press('Tickets');
    await press('Calendar');
    expect(selectedDay()).toEqual([`${dayLabel(otherDay())}, has tickets`]);
    expect(screen.getByText("Anton's job")).toBeTruthy();
    expect(screen.queryByText("Mona's own job")).toBeNull();
    const navigate = fakeNavigation();
    await press('Toggle');
    expect(navigate).toHaveBeenCalledWith('addticket', otherDay());
  });

  test('a reload of the tickets list (after a note, say) leaves "My Tickets" on', async () => {
    const w = await company();
    await showHome(w);
    await press('My Tickets');
    // The model is reloaded directly, without touching the button. The filter therefore has to
    // survive in the model as well as on the screen, and both are checked.
    await act(async () => {
      await w.tickets.updateTicketsList(w.models);
    });
    expect(w.tickets.myTicketListSelected).toBe(true);
    expect(screen.getByText("Mona's own job")).toBeTruthy();
    expect(screen.queryByText('Leaking pipe')).toBeNull();
  });

  test('a ticket assigned from a list of several leaves it, and the rest are drawn', async () => {
    const w = await company();
    await w.ticket({ id: 'un-2', stage: Stage.Unassigned, nameofproblem: 'Broken boiler' });
    await w.ticket({ id: 'un-3', stage: Stage.Unassigned, nameofproblem: 'Dripping tap' });
    await showHome(w);
    expect(problems()).toHaveLength(3);
    // Three cards less "un-2" leaves two. Both model changes sit in one `act`, so the cards are
    // redrawn before they are counted.
    await act(async () => {
      w.tickets.removeAssignedTicketFromTicketsList('un-2');
      await w.tickets.updateDispatchedTicketsList(w.models);
    });
    expect(problems()).toHaveLength(2);
    expect(screen.queryByText('Broken boiler')).toBeNull();
    expect(screen.getByText('Dripping tap')).toBeTruthy();
  });
});

describe('a list that could not be loaded', () => {
  test('a technician sees the failure, not "No Data", and a retry loads the list', async () => {
    const w = await company(techA);
    // Armed after the company is set up and before the page renders, so the failure hits the
    // page's own first load. It is used up by one query, which lets the retry succeed.
    w.store.failNext('query');
    await showHome(w);
    expect(screen.getByText(/The tickets could not be loaded/)).toBeTruthy();
    expect(screen.queryByText('No Data')).toBeNull();

    await press('Try again');
    expect(screen.queryByText(/could not be loaded/)).toBeNull();
    expect(screen.getByText("Anton's job")).toBeTruthy();
  });

  test('a technician with no tickets sees "No Data"', async () => {
    // Going around `company` leaves out its three tickets: the load succeeds with nothing in it,
    // which must read differently from a failed load.
    const w = await signedInCompany({ ...techA, role: Role.TECHNICIAN }, [manager]);
    await showHome(w);
    expect(screen.getByText('No Data')).toBeTruthy();
  });

  test("a manager's failed load is said once instead of being asked for again and again", async () => {
    const w = await company();
    w.store.failNext('query');
    // Watching begins before the first render so that no load is missed. If each redraw after the
    // failure asked again, the count would go past 2.
    const seen = w.watch();
    await showHome(w);
    expect(screen.getByText(/The tickets could not be loaded/)).toBeTruthy();
    // The unassigned tickets (failed) and "My Tickets", once each.
    expect(seen.queries).toBe(2);
  });
});
