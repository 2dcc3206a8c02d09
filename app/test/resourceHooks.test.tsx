/*
 * Exercises the hooks that load lists for the screens and keep them current: users, customers,
 * tickets and notifications. A small component calls one hook and draws its answer as text, so a
 * test can tell an absent list from an empty one, draw again without any change, and count the
 * queries that follow. Failures are planted in the test store before the hook first runs or before
 * the action that loads. The later tests cover live lists: they follow the store while shown, keep
 * their last content after an error and stop when the screen closes.
 */
import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import type { DocumentStore } from '../src/backend/DocumentStore';
import { Stage } from '../src/utils/constants';
import { SharedModelsProvider } from '../src/utils/hooks';
import {
  useCompletedTicketList,
  useCustomerList,
  useCustomerTicketList,
  useNotificationList,
  useTicketList,
  useUserList,
  useUserListState,
  type TicketListHandle,
  type UserListState,
} from '../src/utils/resourceHooks';
import {
  COMPANY,
  manager,
  notificationPath,
  quietLog,
  settle,
  signedInCompany,
  techA,
  techB,
  type Workflow,
} from './helpers/workflow';

quietLog();
// Set anew for each test because `restoreAllMocks` below takes it off after each one.
beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

/**
 * Tells three states apart: undefined is "absent", a list without entries joins to an empty string
 * and becomes "empty", and otherwise the names are joined.
 */
const names = (list: readonly { name?: string | null }[] | undefined) =>
  list === undefined ? 'absent' : list.map((x) => x.name).join(',') || 'empty';

/** Draws the hook's answer as text; `redraw` draws it again with nothing changed. */
async function show(w: Workflow, useValue: () => string) {
  // Hooks may only be called while a component is drawn, so `useValue` runs inside this one and
  // again on each drawing. The number after "#" gives each requested drawing a new prop.
  function Probe({ n }: { n: number }) {
    return <Text testID="value">{`${useValue()}#${n}`}</Text>;
  }
  const view = render(
    <SharedModelsProvider models={w.models}>
      <Probe n={0} />
    </SharedModelsProvider>,
  );
  let n = 0;
  // Reads the screen at the moment of the call and cuts off the drawing number, so results from
  // different drawings can be compared.
  const value = () => String(screen.getByTestId('value').props.children).split('#')[0];
  // Keeps the same models and changes only the number, then settles, so that a load wrongly
  // started by the drawing would show up in the query count.
  const redraw = async () => {
    view.rerender(
      <SharedModelsProvider models={w.models}>
        <Probe n={++n} />
      </SharedModelsProvider>,
    );
    await act(settle);
  };
  // The first load, or its failure, is over before the test gets its helpers.
  await act(settle);
  return { value, redraw, view };
}

/**
 * Writes straight to the store and not through the customer service, so the models learn of it
 * only by loading or listening.
 */
async function addCustomer(w: Workflow, name: string) {
  await w.store.set(w.store.doc(`companies/${COMPANY}/customers`, name), {
    name,
    address: '1 Main St',
    phonenumber: '555',
    email: `${name}@c.test`,
    dateofcreation: new Date(),
  });
}

describe('useUserList', () => {
  test('loads once and marks the request; drawing again asks for nothing more', async () => {
    const w = await signedInCompany(manager, [techA]);
    const seen = w.watch();
    const { value, redraw } = await show(w, () => names(useUserList()));
    expect(value()).toBe('Anton Tech,Mona Manager');
    // This mark, not the mere presence of a list, tells the hook that the whole list has been
    // asked for.
    expect(w.models.currentUser.usersListRequested).toBe(true);
    await redraw();
    await redraw();
    expect(seen.queries).toBe(1);
  });

  test('a list held without the request mark (a user added first) is replaced by a full load', async () => {
    const w = await signedInCompany(manager, [techA]);
    // Puts the manager alone into the list but leaves the mark unset. Taken as complete, this list
    // would hide Anton.
    w.models.currentUser.usersList = [w.models.currentUser];
    const seen = w.watch();
    const { value } = await show(w, () => names(useUserList()));
    expect(value()).toBe('Anton Tech,Mona Manager');
    expect(seen.queries).toBe(1);
  });

  test('a failed load leaves the list absent; the next drawing asks again', async () => {
    const w = await signedInCompany(manager, [techA]);
    // Only the next query fails. The redraw further down therefore succeeds, and it shows that
    // this hook asks again by itself after a failure.
    w.store.failNext('query');
    const { value, redraw } = await show(w, () => names(useUserList()));
    expect(value()).toBe('absent');
    await redraw();
    expect(value()).toBe('Anton Tech,Mona Manager');
  });
});

describe('useUserListState', () => {
  test.each([
    ['no list yet', false],
    ['a list held without the request mark (a user added first)', true],
  ])(
    'with %s, a failed load is told and waits for "retry", which loads every user',
    async (_case, heldFirst) => {
      const w = await signedInCompany(manager, [techA, techB]);
      // Leaves a list with just the manager in it, not marked as requested.
      if (heldFirst) w.models.currentUser.addUserToList(w.models.currentUser);
      w.store.failNext('query');
      const seen = w.watch();
      // Assigned on each drawing, so the test calls `retry` from the latest answer and not from an
      // outdated one.
      let state!: UserListState;
      const { value, redraw } = await show(w, () => {
        state = useUserListState();
        return `${names(state.users)}:${state.loadFailed}`;
      });
      // Holds in both rows: a list that is known to be incomplete is not offered as if it were
      // everyone.
      expect(value()).toBe('absent:true');
      await redraw();
      // Unlike `useUserList`, a redraw after the failure must not load again; only `retry` brings
      // the count to 2.
      expect(seen.queries).toBe(1);
      await act(async () => state.retry());
      await act(settle);
      expect(value()).toBe('Anton Tech,Berta Tech,Mona Manager:false');
      expect(seen.queries).toBe(2);
    },
  );
});

describe('useCustomerList', () => {
  test('an empty list is loaded, not absent: it is not asked for again', async () => {
    const w = await signedInCompany(manager);
    const seen = w.watch();
    const { value, redraw } = await show(w, () => names(useCustomerList().shown));
    // "empty" stands for a loaded list with no entries. Were it treated like undefined, each
    // redraw would send another query.
    expect(value()).toBe('empty');
    await redraw();
    expect(seen.queries).toBe(1);
  });

  test('shows the search result once loaded; a failed load waits for a retry, which loads', async () => {
    const w = await signedInCompany(manager);
    await addCustomer(w, 'Ada');
    await addCustomer(w, 'Bob');
    // The server cannot be reached: neither the load nor the live list answers.
    w.store.failNext('query');
    w.store.failNext('listen');
    const seen = w.watch();
    let state: ReturnType<typeof useCustomerList> | undefined;
    const { value, redraw } = await show(w, () => {
      state = useCustomerList();
      return names(state.shown);
    });
    expect(value()).toBe('absent');
    expect(state!.loadFailed).toBe(true);
    // The failure redraws the screen; that drawing must not start the next load by itself.
    await redraw();
    expect(value()).toBe('absent');
    expect(seen.queries).toBe(1);
    await act(async () => state!.retry());
    await redraw();
    expect(value()).toBe('Ada,Bob');
    expect(state!.loadFailed).toBe(false);
    // The search ignores case and narrows `shown`, so "bo" leaves only Bob. The models announce
    // the change, and no redraw is needed here.
    await act(async () => w.models.customerService.searchCustomer('bo'));
    expect(value()).toBe('Bob');
  });

  test('sign-out resets the model: the next drawing loads again', async () => {
    const w = await signedInCompany(manager);
    await addCustomer(w, 'Ada');
    const seen = w.watch();
    const { value } = await show(w, () => names(useCustomerList().all));
    expect(value()).toBe('Ada');
    // The reset alone draws nothing. Telling the listeners makes the component draw again, find
    // the list absent and load it a second time.
    await act(async () => {
      w.models.customerService.reset();
      w.models.customerService.notifyListeners();
      await settle();
    });
    expect(value()).toBe('Ada');
    expect(seen.queries).toBe(2);
  });
});

describe('useTicketList', () => {
  test('asks for the absent tab list once; a failed one waits for a refresh', async () => {
    const w = await signedInCompany(manager);
    await w.ticket({ id: 't1', stage: Stage.Unassigned, nameofproblem: 'Leak' });
    const seen = w.watch();
    let handle!: TicketListHandle;
    const { value, redraw } = await show(w, () => {
      handle = useTicketList();
      const list = handle.tickets.ticketListToDisplay;
      return list === undefined ? 'absent' : list.map((t) => t.nameofproblem).join(',');
    });
    expect(value()).toBe('Leak');
    // How many queries the first load takes is not fixed here; the test only requires that a
    // redraw adds none.
    const afterFirst = seen.queries;
    await redraw();
    expect(seen.queries).toBe(afterFirst);

    // Planted before the other tab is chosen, whose list is still absent and has to be loaded.
    w.store.failNext('query');
    await act(async () => {
      handle.selectList(1);
      await settle();
    });
    expect(w.tickets.ticketListLoadFailed).toBe(true);
    const afterFailure = seen.queries;
    await redraw();
    // Without this rule a failing server would be asked again on each drawing, as the failure
    // itself causes one.
    expect(seen.queries).toBe(afterFailure);
  });
});

describe('useCustomerTicketList', () => {
  test("shows only the opened customer's tickets, never an earlier customer's", async () => {
    const w = await signedInCompany(manager);
    await w.ticket({ id: 't1', stage: Stage.Unassigned, nameofproblem: 'Leak' });
    await w.ticket({ id: 't2', stage: Stage.Assigned, technician: techA, nameofproblem: 'Fan' });
    // Read anew on each drawing, so assigning another id and redrawing acts like opening a
    // different customer.
    let customerId = 'cust-1';
    const { value, redraw } = await show(w, () => {
      const list = useCustomerTicketList(customerId).tickets;
      return list === undefined ? 'absent' : list.map((t) => t.nameofproblem).join(',') || 'none';
    });
    // Sorted before comparing because the order of the tickets does not matter here.
    expect(value().split(',').sort()).toEqual(['Fan', 'Leak']);
    customerId = 'cust-2';
    await redraw();
    // "none" is a loaded, empty list. It shows that the earlier customer's two tickets are gone
    // and that the new customer's list was really fetched.
    expect(value()).toBe('none');
  });

  test('a failed load is told apart from "no tickets"; "retry" loads again', async () => {
    const w = await signedInCompany(manager);
    await w.ticket({ id: 't1', stage: Stage.Unassigned, nameofproblem: 'Leak' });
    await w.ticket({ id: 't2', stage: Stage.Unassigned, nameofproblem: 'Drip' });
    // Both ways to the data have to fail, since a working live query could still deliver the
    // tickets and hide the failed load.
    w.store.failNext('query');
    w.store.failNext('listen');
    let state!: ReturnType<typeof useCustomerTicketList>;
    const { value } = await show(w, () => {
      state = useCustomerTicketList('cust-1');
      const list = state.tickets;
      // An array turned into text is joined with commas, so two sorted tickets read "Drip,Leak".
      const shown = list === undefined ? 'absent' : list.map((t) => t.nameofproblem).sort();
      return `${String(shown)}:${state.loadFailed}`;
    });
    expect(value()).toBe('absent:true');
    await act(async () => state.retry());
    await act(settle);
    expect(value()).toBe('Drip,Leak:false');
  });
});

describe('live lists', () => {
  test('follow the store while shown and stop when the screen closes', async () => {
    const w = await signedInCompany(techA);
    let stopped = 0;
    // Bound to the store before the method is replaced, so the wrapper can call the original
    // without calling itself.
    const onQuery = w.store.onQuery.bind(w.store);
    w.store.onQuery = (q, onData, onError) => {
      const stop = onQuery(q, onData, onError);
      // Counts each time a live query is ended and still ends it. The wrapper has to be in place
      // before the hook is drawn, because that is when it subscribes.
      return () => {
        stopped++;
        stop();
      };
    };
    const { value, view } = await show(w, () => {
      const list = useCompletedTicketList().list;
      return list === undefined ? 'absent' : list.map((t) => t.nameofproblem).join(',') || 'none';
    });
    expect(value()).toBe('none');
    await act(async () => {
      // Stored after the list was first shown, with no redraw requested, so only the live query
      // can bring it to the screen.
      await w.ticket({ id: 't9', stage: Stage.Billed, technician: techA, nameofproblem: 'Done' });
      await settle();
    });
    expect(value()).toBe('Done');
    // Still 0 after the change: the update came through the same subscription, not through a new
    // one.
    expect(stopped).toBe(0);
    view.unmount();
    expect(stopped).toBe(1);
  });

  /** Lets the test end the last live query opened with an error, as a lost listener does. */
  function failingLiveQueries(store: DocumentStore) {
    // One entry for each live query opened, in order. The last entry is the newest query, and the
    // length tells how often the hook has subscribed.
    const failers: ((error: Error) => void)[] = [];
    const onQuery = store.onQuery.bind(store);
    store.onQuery = (q, onData, onError) => {
      const stop = onQuery(q, onData, onError);
      failers.push((error) => {
        // Stopped before the error is passed on, because a lost listener delivers nothing more
        // after its error.
        stop();
        onError?.(error);
      });
      return stop;
    };
    return {
      opened: () => failers.length,
      fail: () => act(async () => failers[failers.length - 1](new Error('connection lost'))),
    };
  }

  test('an error keeps the last list, marked as failed, until the list is opened again', async () => {
    const w = await signedInCompany(techA);
    // The first notification has the latest date, 3 January, and the third the earliest, so the
    // expected order is newest first.
    for (const [id, text, day] of [
      ['n1', 'First', 3],
      ['n2', 'Second', 2],
      ['n3', 'Third', 1],
    ] as const) {
      await w.store.set(w.store.doc(notificationPath, id), {
        ticketuid: 't1',
        assignedtouid: techA.uid,
        assignedbyuid: manager.uid,
        assignedbyname: manager.name,
        profileurl: null,
        text,
        dateofcreation: new Date(2026, 0, day),
      });
    }
    const live = failingLiveQueries(w.store);
    let retry!: () => void;
    const { value } = await show(w, () => {
      const state = useNotificationList();
      retry = state.retry;
      const list = state.list?.map((n) => n.text).join(',') ?? 'absent';
      return `${list}:${state.loadFailed}`;
    });
    expect(value()).toBe('First,Second,Third:false');
    await live.fail();
    // The content already shown stays readable after the error; only the flag tells that it no
    // longer follows the store.
    expect(value()).toBe('First,Second,Third:true');
    await act(async () => retry());
    await act(settle);
    // Exactly two queries were opened: the first one and the one from `retry`. The hook did not
    // reconnect by itself.
    expect(live.opened()).toBe(2);
    expect(value()).toBe('First,Second,Third:false');
  });

  test('an error before the first list leaves it absent and failed; "retry" loads it', async () => {
    const w = await signedInCompany(techA);
    await w.ticket({ id: 't1', stage: Stage.Billed, technician: techA, nameofproblem: 'Done' });
    await w.ticket({ id: 't2', stage: Stage.Billed, technician: techA, nameofproblem: 'Also' });
    // Makes the very first live query fail, so there is no earlier list to keep and the answer has
    // to be absent, not empty.
    w.store.failNext('listen');
    let retry!: () => void;
    const { value } = await show(w, () => {
      const state = useCompletedTicketList();
      retry = state.retry;
      const list = state.list?.map((t) => t.nameofproblem).sort() ?? 'absent';
      return `${String(list)}:${state.loadFailed}`;
    });
    expect(value()).toBe('absent:true');
    await act(async () => retry());
    await act(settle);
    expect(value()).toBe('Also,Done:false');
  });
});

describe('lists that follow the store while shown', () => {
  const ticketNames = (list: readonly { nameofproblem?: string }[] | undefined) =>
    list === undefined
      ? 'absent'
      : list
          .map((t) => t.nameofproblem)
          .sort()
          .join(',') || 'empty';

  test.each([
    [
      'the customer list (with its search)',
      () => names(useCustomerList().shown),
      async (w: Workflow) => {
        // The search is active before the customer is added, so the new entry has to pass through
        // it: Cara contains an "a" and appears, Bob stays hidden.
        w.models.customerService.searchCustomer('a');
        await addCustomer(w, 'Cara');
      },
      'Ada,Cara',
    ],
    [
      'the people list',
      () => names(useUserListState().users?.toSorted((a, b) => a.name!.localeCompare(b.name!))),
      async (w: Workflow) => {
        // Borrows the second technician's fields under a new uid and name, which adds a person the
        // company did not have at sign-in.
        await w.person({ ...techB, uid: 'tech-c', name: 'Cyril Tech', email: 'c@acme.test' });
      },
      'Anton Tech,Cyril Tech,Mona Manager',
    ],
    [
      "a customer's tickets",
      () => ticketNames(useCustomerTicketList('cust-1').tickets),
      (w: Workflow) => w.ticket({ id: 't3', stage: Stage.Unassigned, nameofproblem: 'Fan' }),
      'Fan,Leak',
    ],
  ])('%s shows a change another user makes', async (_name, useValue, change, expected) => {
    // One setup serves all rows, so each expected text mixes entries from here with the one added
    // by the row's change.
    const w = await signedInCompany(manager, [techA]);
    await addCustomer(w, 'Ada');
    await addCustomer(w, 'Bob');
    await w.ticket({ id: 't1', stage: Stage.Unassigned, nameofproblem: 'Leak' });
    const { value, view } = await show(w, useValue);
    // Nothing is redrawn by hand; the new text has to come from the store's own notice of the
    // change.
    await act(async () => {
      await change(w);
      await settle();
    });
    expect(value()).toBe(expected);
    // Closed, the screen follows nothing more.
    view.unmount();
    // Watching starts after the screen is closed, so a notice counted here would mean that a
    // subscription was left open.
    const seen = w.watch();
    await addCustomer(w, 'Ava');
    await settle();
    expect(seen.notified).toBe(0);
  });
});
