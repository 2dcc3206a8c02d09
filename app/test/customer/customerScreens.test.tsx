/*
 * Walks through the customer screens inside the real root navigator: list, search, picking,
 * detail, a customer's tickets, adding, editing and deleting. The customers are normally seeded
 * into the store before rendering, and the tests then press buttons by name and compare the screen
 * with what the store holds. A mocked shell opens the picker and the add screen and records in
 * `opener` when they close and what they return. Failures are armed on the store just before the
 * step that should meet them, so the order of seeding, arming and pressing matters.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StoreError, type DocumentData } from '../../src/backend/DocumentStore';
import type { Customer } from '../../src/models/Customer';
import { SharedModelsProvider } from '../../src/utils/hooks';
import { locator } from '../../src/utils/locator';
import { NavigationService } from '../../src/utils/NavigationService';
import { RootNavigator } from '../../src/utils/navigation';
import { setupLocator } from '../../src/utils/setupLocator';
import {
  COMPANY,
  manager,
  quietLog,
  settle,
  signedInCompany,
  techA,
  type Person,
  type Workflow,
} from '../helpers/workflow';

// The shell stands in for the tab shell and the home screen's add menu: it
// shows the customer tab (or not, to leave and re-enter it) and opens the
// picker and the add screen, recording what they hand back.
const opener: { picked?: Customer; closed: boolean } = { closed: false };
// The modules are required inside the factory because jest lifts it above the imports.
// `CustomerPage` and the navigation service are the real ones, so routes opened from here go
// through the same navigator as the rest.
jest.mock('../../src/screens/bottomnavbar/MyBottomNavBarPage', () => {
  const R = require('react');
  const { Pressable, Text: T, View: V } = require('react-native');
  const { locator: registry } = require('../../src/utils/locator');
  const { NavigationService: Nav } = require('../../src/utils/NavigationService');
  const { CustomerPage } = require('../../src/screens/customer/CustomerPage');
  // The button role matters: `press` finds its targets by role and name, not by test id.
  const Button = ({ text, onPress }: { text: string; onPress: () => void }) => (
    <Pressable accessibilityRole="button" onPress={onPress}>
      <T>{text}</T>
    </Pressable>
  );
  // `closed` is reset before navigating, so a later true can only mean that a route opened here
  // has ended. The promise settles when the screen goes back, with the value it hands over, or
  // `undefined` if there is none.
  const open = (route: string, argument?: unknown) => {
    opener.closed = false;
    void registry
      .get(Nav)
      .navigateTo(route, argument)
      .then((value: Customer | undefined) => {
        opener.picked = value;
        opener.closed = true;
      });
  };
  return {
    MyBottomNavBarPage: () => {
      // Switching the tab off unmounts `CustomerPage` completely, so whatever survives the switch
      // must be kept outside that component's own state.
      const [tab, setTab] = R.useState(true);
      return (
        <V style={{ flex: 1 }}>
          <Button text="Other tab" onPress={() => setTab(!tab)} />
          <Button text="Pick a customer" onPress={() => open('customers', true)} />
          <Button text="New customer" onPress={() => open('addcustomer')} />
          {tab ? <CustomerPage /> : null}
        </V>
      );
    },
  };
});

// Shows just the id, which is enough to tell which ticket was opened.
jest.mock('../../src/screens/ticketdetail/TicketDetailPage', () => {
  const { Text: T } = require('react-native');
  return {
    TicketDetailPage: ({ argument }: { argument: { id: string } }) => (
      <T>{`Ticket ${argument.id}`}</T>
    ),
  };
});

// Not reached from these screens.
jest.mock('../../src/screens/changestage/ChangeStagePage', () => ({ ChangeStagePage: () => null }));

jest.mock('../../src/services/imagePicker/expoGalleryPicker', () => ({
  expoGalleryPicker: {
    // Answers with a small inline image without opening a gallery, so the avatar preview and the
    // upload on save can run as usual.
    pickFromGallery: async () => ({
      path: 'data:image/png;base64,iVBORw0KGgo=',
      name: 'face.png',
      mimeType: 'image/png',
    }),
  },
}));

const customersPath = `companies/${COMPANY}/customers`;
const ticketsPath = `companies/${COMPANY}/tickets`;
/**
 * The first and third names share "Acme" in different case, with a non-match between them, so a
 * search yields positions that differ from the full list. The third has no address or phone, to
 * check that nulls are not printed.
 */
const seeded = [
  { id: 'c1', name: 'Acme Plumbing', address: '1 Pipe Lane', phonenumber: '0111' },
  { id: 'c2', name: 'Bright Dental', address: '2 Tooth Road', phonenumber: '0222' },
  { id: 'c3', name: 'ACME Storage', address: null, phonenumber: null },
];

quietLog();
beforeAll(() => setupLocator());

/**
 * Seeds the store before rendering, so the first load already finds the customers. When a
 * technician signs in, the manager is added as another member of the company.
 */
async function open(who: Person = manager, customers = seeded): Promise<Workflow> {
  const w = await signedInCompany(who, who === manager ? [] : [manager]);
  for (const { id, ...data } of customers) {
    await w.store.set(w.store.doc(customersPath, id), {
      email: `${id}@c.test`,
      note: `Note of ${data.name}`,
      profileurl: null,
      ...data,
    });
  }
  // `opener` is shared by the whole file, so a customer picked in an earlier test must be cleared.
  opener.picked = undefined;
  opener.closed = false;
  render(
    <SafeAreaProvider>
      <SharedModelsProvider models={w.models}>
        <RootNavigator initialRoute="home" />
      </SharedModelsProvider>
    </SafeAreaProvider>,
  );
  return w;
}

/**
 * Waits for the button to appear but not for the work the press starts, so callers wait for the
 * outcome themselves with `findBy` or `waitFor`. Two visible buttons of the same name would make
 * the lookup fail.
 */
async function press(name: string) {
  const target = await screen.findByRole('button', { name });
  await act(async () => {
    fireEvent.press(target);
  });
}

/**
 * Gives the names in display order, and an empty list when there are no cards, so one comparison
 * checks content, order and count.
 */
const cardNames = () =>
  screen.queryAllByTestId('customer-card').map((card) => card.props.accessibilityLabel);

/**
 * Reads the store directly, past the app's own list, so a customer shown but not saved would be
 * noticed.
 */
async function stored(w: Workflow): Promise<DocumentData[]> {
  const docs = await w.store.getQuery({ collection: customersPath, filters: [], orderBy: [] });
  return docs.map((d) => d.data()!);
}

describe('customer list', () => {
  test('a company without customers shows the indicator, then "No customer added yet"', async () => {
    await open(manager, []);
    // Checked straight after rendering, before the first load has had time to answer.
    expect(screen.getByLabelText('Loading customers')).toBeTruthy();
    expect(await screen.findByText('No customer added yet')).toBeTruthy();
  });

  test('a failed first load says so instead of spinning; "Try again" loads the list', async () => {
    const w = await signedInCompany(manager);
    // The server cannot be reached: neither the load nor the live list answers.
    w.store.failNext('query');
    w.store.failNext('listen');
    // Writing a document uses up neither armed failure, because those wait for a query and a
    // listen. Both must still be pending when the screen is rendered.
    await w.store.set(w.store.doc(customersPath, 'c1'), { name: 'Acme Plumbing' });
    render(
      <SafeAreaProvider>
        <SharedModelsProvider models={w.models}>
          <RootNavigator initialRoute="home" />
        </SharedModelsProvider>
      </SafeAreaProvider>,
    );
    expect(
      await screen.findByText('The customers could not be loaded. Pull down to try again.'),
    ).toBeTruthy();
    // Gives late updates time to arrive, so the check below also shows that the indicator does not
    // come back.
    await settle();
    expect(screen.queryByLabelText('Loading customers')).toBeNull();
    // Each armed failure applied to one call, so the retry reaches the store normally.
    await press('Try again');
    await waitFor(() => expect(cardNames()).toEqual(['Acme Plumbing']));
  });

  test('a search in any case shows the matches; tapping the second opens the second match', async () => {
    await open();
    await waitFor(() => expect(cardNames()).toHaveLength(3));
    fireEvent.changeText(screen.getByLabelText('Search Here'), 'ACME');
    // "ACME" matches the first and third customers, so ACME Storage is at index 1 here but index 2
    // in the full list.
    expect(cardNames()).toEqual(['Acme Plumbing', 'ACME Storage']);
    // If the tap used its position in the full list, index 1 would open Bright Dental; the last
    // check of this test rules that out.
    await press('ACME Storage');
    expect(await screen.findByText('Customer Detail')).toBeTruthy();
    // No address or phone: nothing shown, never the word "null".
    expect(screen.queryByText('null')).toBeNull();
    // The name may be found in more than one place, so any number above zero is accepted.
    expect(screen.getAllByText('ACME Storage').length).toBeGreaterThan(0);
    expect(screen.queryByText('Bright Dental')).toBeNull();
  });

  test('a search matching nobody shows no cards and no message; the text survives leaving the tab', async () => {
    await open();
    await waitFor(() => expect(cardNames()).toHaveLength(3));
    fireEvent.changeText(screen.getByLabelText('Search Here'), 'zzz');
    expect(cardNames()).toEqual([]);
    // The empty-list message is meant for a company with no customers, not for a search that finds
    // nobody.
    expect(screen.queryByText('No customer added yet')).toBeNull();
    // The first press unmounts the customer page and the second mounts it afresh, with the search
    // text expected to still be there.
    await press('Other tab');
    await press('Other tab');
    expect(screen.getByLabelText('Search Here').props.value).toBe('zzz');
    fireEvent.changeText(screen.getByLabelText('Search Here'), '');
    expect(cardNames()).toHaveLength(3);
  });

  test('pick mode hands the tapped customer back and opens no detail', async () => {
    await open();
    await waitFor(() => expect(cardNames()).toHaveLength(3));
    await press('Pick a customer');
    // The picker covers the tab, so only its cards are on view.
    expect(await screen.findByRole('button', { name: 'Back' })).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Search Here'), 'dental');
    expect(cardNames()).toEqual(['Bright Dental']);
    await press('Bright Dental');
    // Waiting on `closed` and not on `picked` separates a picker that is still open from one that
    // closed without a value.
    await waitFor(() => expect(opener.closed).toBe(true));
    expect(opener.picked?.id).toBe('c2');
    expect(screen.queryByText('Customer Detail')).toBeNull();
  });
});

describe('customer detail', () => {
  test.each([
    { who: manager, allTickets: true },
    { who: techA, allTickets: false },
  ])('$who.role sees "All Tickets": $allTickets', async ({ who, allTickets }) => {
    await open(who);
    await press('Bright Dental');
    // The address proves the detail is on screen; without this wait, a missing "All Tickets"
    // button could just mean the page had not opened yet.
    expect(await screen.findByText('2 Tooth Road')).toBeTruthy();
    // Checks presence and absence in one comparison: the button must exist for the manager and be
    // missing for the technician.
    expect(screen.queryByRole('button', { name: 'All Tickets' }) !== null).toBe(allTickets);
  });

  test("a customer's tickets: three cards, the second opens its ticket; another customer has none", async () => {
    const w = await open();
    for (const id of ['t1', 't2', 't3']) {
      await w.store.set(w.store.doc(ticketsPath, id), ticketFor(id, 'c1'));
    }
    await press('Acme Plumbing');
    await press('All Tickets');
    expect(await screen.findByText('Customers Tickets')).toBeTruthy();
    await waitFor(() => expect(screen.getAllByText(/^Problem t\d$/)).toHaveLength(3));
    // The display order isn't assumed: the second card is taken as it stands, and its own text
    // tells which ticket should open.
    const second = screen.getAllByText(/^Problem t\d$/)[1];
    await act(async () => {
      fireEvent.press(second);
    });
    // Cuts off "Problem ", so a card reading "Problem t2" gives "t2" and the stub should show
    // "Ticket t2".
    const shownId = (second.props.children as string).slice('Problem '.length);
    expect(await screen.findByText(`Ticket ${shownId}`)).toBeTruthy();

    // Three steps back leave the ticket, the customer's tickets and the customer detail, ending on
    // the list. Each has its own `act`, so one screen has closed before the next step is taken.
    for (let i = 0; i < 3; i++) await act(async () => locator.get(NavigationService).goBack());
    await press('Bright Dental');
    await press('All Tickets');
    expect(await screen.findByText('No Ticket assigned to customer yet')).toBeTruthy();
    // Lets any late answer arrive, so tickets of the previous customer would show up here if they
    // leaked into this list.
    await settle();
    expect(screen.queryByText(/^Problem t\d$/)).toBeNull();
  });
});

describe("a customer's tickets", () => {
  test('a spinner while they load, never "no tickets"; a failed load says so; "Try again" loads them', async () => {
    const w = await open();
    for (const id of ['t1', 't2', 't3']) {
      await w.store.set(w.store.doc(ticketsPath, id), ticketFor(id, 'c1'));
    }
    await press('Acme Plumbing');
    // Assigned inside the promise below, when the ticket query is made. Until then it holds
    // nothing, so it may be called only after "All Tickets" has been pressed.
    let fail!: (error: Error) => void;
    // Taken before the spy is installed; otherwise passing other queries on would call the spy
    // again, without end.
    const getQuery = w.store.getQuery.bind(w.store);
    // Holds back ticket queries alone and passes the rest on. The held load stays pending until
    // `fail` is called, which keeps the spinner on screen long enough to be checked.
    const held = jest.spyOn(w.store, 'getQuery').mockImplementation((q) =>
      q.collection === ticketsPath
        ? new Promise((_resolve, reject) => {
            fail = reject;
          })
        : getQuery(q),
    );
    // Nor does the live list answer until it is asked again.
    w.store.failNext('listen');
    await press('All Tickets');
    expect(await screen.findByLabelText('Loading tickets')).toBeTruthy();
    expect(screen.queryByText('No Ticket assigned to customer yet')).toBeNull();

    // The spy goes before the load is failed, so "Try again" reaches the real store. The promise
    // already handed out is unaffected and can still be rejected through `fail`.
    held.mockRestore();
    await act(async () => fail(new StoreError('unavailable', 'The server cannot be reached')));
    expect(await screen.findByText('The tickets could not be loaded.')).toBeTruthy();
    expect(screen.queryByText('No Ticket assigned to customer yet')).toBeNull();
    expect(screen.queryByLabelText('Loading tickets')).toBeNull();

    await press('Try again');
    await waitFor(() => expect(screen.getAllByText(/^Problem t\d$/)).toHaveLength(3));
    expect(screen.queryByText('The tickets could not be loaded.')).toBeNull();
  });
});

/**
 * Derives several fields from the number in the id: "t2" becomes ticket 2, "Problem t2", created
 * on 2 January 2026. The id must therefore be one character followed by a number. The customer's
 * name is "Acme Plumbing" whatever `customerId` is given, which the billed-tickets test relies on.
 */
function ticketFor(id: string, customerId: string): DocumentData {
  return {
    ticketid: Number(id.slice(1)),
    nameofproblem: `Problem ${id}`,
    address: '1 Main St',
    phonenumber: '555',
    contactperson: 'Carl',
    email: 'carl@c.test',
    systemproblem: 'Broken',
    equipmentneeded: 'Ladder',
    createdby: manager.name,
    manageremail: manager.email,
    createdbyUID: manager.uid,
    dateofcreation: new Date(2026, 0, Number(id.slice(1))),
    scheduledatetime: null,
    companyuid: COMPANY,
    issueimage: null,
    stage: 'Unassigned',
    status: 'High',
    customer: { name: 'Acme Plumbing', profileurl: null, customeruid: customerId },
    technician: {},
  };
}

/**
 * Keyed by the add form's labels, which end in a colon, unlike those of the edit form. The e-mail
 * "abc" is intentional: the add form accepts it.
 */
const valid: Record<string, string> = {
  'Name:': 'Nora Newcomer',
  'Address:': '9 New Street',
  'Phone:': '01234567890',
  'Email:': 'abc',
  'Note:': 'Ring twice',
};

describe('adding a customer', () => {
  async function openAdd(w?: Workflow) {
    const world = w ?? (await open());
    await press('New customer');
    // `press` returns before the new screen is certain to be there, so the title is awaited before
    // any field is filled.
    await screen.findByText('Add Customer');
    return world;
  }
  const fill = (values: Record<string, string>) => {
    for (const [hint, text] of Object.entries(values)) {
      fireEvent.changeText(screen.getByLabelText(hint), text);
    }
  };

  // Each row spoils one field of an otherwise accepted form, so the message can be traced to that
  // field. A short phone number and an empty one are told apart by their messages.
  test.each([
    {
      name: 'an empty name',
      values: { ...valid, 'Name:': '' },
      message: "This field can't be empty",
    },
    {
      name: 'the phone 12345',
      values: { ...valid, 'Phone:': '12345' },
      message: 'Please enter valid mobile number',
    },
    {
      name: 'an empty phone',
      values: { ...valid, 'Phone:': '' },
      message: 'Field must not be empty',
    },
    {
      name: 'an empty note',
      values: { ...valid, 'Note:': '' },
      message: "This field can't be empty",
    },
  ])('$name is refused under its field and nothing is stored', async ({ values, message }) => {
    const w = await openAdd();
    fill(values);
    await press('Done');
    // Several fields share the same "can't be empty" text, so exactly one match also shows that no
    // other field was refused.
    expect(screen.getAllByText(message)).toHaveLength(1);
    expect(await stored(w)).toHaveLength(seeded.length);
    expect(opener.closed).toBe(false);
  });

  test('an 11-digit phone starting with 0 and the e-mail "abc" pass; the picture is stored; it joins the list', async () => {
    const w = await openAdd();
    // Waits for the three seeded customers first, so the new one has to join a list that is
    // already loaded.
    await waitFor(() => expect(w.models.customerService.customerList).toHaveLength(3));
    await press('Choose picture');
    // The picture must have arrived before "Done" is pressed, or the customer could be saved
    // without it.
    await waitFor(() => expect(screen.getByTestId('my-avatar-picture')).toBeTruthy());
    fill(valid);
    await press('Done');
    await waitFor(() => expect(opener.closed).toBe(true));
    const nora = (await stored(w)).find((d) => d.name === 'Nora Newcomer')!;
    expect(nora).toMatchObject({ phonenumber: '01234567890', email: 'abc', note: 'Ring twice' });
    // The picker returned a `data:` address, so a `memory:` one shows that the picture was
    // uploaded and its new address stored.
    expect(nora.profileurl).toMatch(/^memory:/);
    expect(cardNames()).toContain('Nora Newcomer');
  });

  test('a second tap on "Done" while the save runs stores the customer once', async () => {
    const w = await openAdd();
    fill(valid);
    const done = screen.getByRole('button', { name: 'Done' });
    // Both presses share one `act`, so React does not re-render between them. A guard relying on
    // the button being drawn as disabled would let the second through.
    await act(async () => {
      fireEvent.press(done);
      fireEvent.press(done);
    });
    await waitFor(() => expect(opener.closed).toBe(true));
    // The screen may close after the first save, so a second one gets time to reach the store
    // before the count.
    await settle();
    expect((await stored(w)).filter((d) => d.name === 'Nora Newcomer')).toHaveLength(1);
  });

  test('a failed save keeps the screen and the fields, and says so', async () => {
    const w = await openAdd();
    fill(valid);
    // Seeding also uses `set`, so the failure is armed only now; armed earlier, it would have hit
    // a seeded customer.
    w.store.failNext('set');
    await press('Done');
    expect(await screen.findByText('The customer could not be saved.')).toBeTruthy();
    expect(opener.closed).toBe(false);
    expect(screen.getByLabelText('Name:').props.value).toBe('Nora Newcomer');
    expect(await stored(w)).toHaveLength(seeded.length);
    expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();
  });
});

describe('editing and deleting a customer', () => {
  // Narrows the list by the first four letters, "Brig" by default, before opening the card. The
  // search text stays in place, which matters to the tests that return to the list.
  async function openEdit(name = 'Bright Dental') {
    const w = await open();
    fireEvent.changeText(await screen.findByLabelText('Search Here'), name.slice(0, 4));
    await press(name);
    await press('Edit');
    expect(await screen.findByText('Edit Customer Info')).toBeTruthy();
    return w;
  }
  // Gives `undefined` once the document is gone, which is how the delete tests recognise success.
  const doc = async (w: Workflow, id: string) =>
    (await w.store.get(w.store.doc(customersPath, id))).data();

  test('a cleared address passes; the detail shows the new values; the picture stays', async () => {
    const w = await openEdit();
    // Sets a picture after the edit form has opened. An update that wrote back the null picture
    // the customer was seeded with would wipe it, so the later check shows that the save leaves
    // this field alone.
    await w.store.update(w.store.doc(customersPath, 'c2'), {
      profileurl: 'https://img.test/c2.png',
    });
    expect(screen.getByLabelText('Name').props.value).toBe('Bright Dental');
    fireEvent.changeText(screen.getByLabelText('Address'), '');
    fireEvent.changeText(screen.getByLabelText('Phone Number'), '0999');
    await press('Update');
    // The new phone number is awaited on the detail screen, which must therefore show the edited
    // values and not those it was opened with.
    expect(await screen.findByText('0999')).toBeTruthy();
    expect(screen.getByText('Customer Detail')).toBeTruthy();
    expect(await doc(w, 'c2')).toMatchObject({
      address: '',
      phonenumber: '0999',
      email: 'c2@c.test',
      profileurl: 'https://img.test/c2.png',
    });
  });

  test('an empty name is refused; a failed update keeps the screen and says so', async () => {
    const w = await openEdit();
    fireEvent.changeText(screen.getByLabelText('Name'), '');
    await press('Update');
    expect(screen.getByText("This field can't be empty")).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Name'), 'Brighter Dental');
    // Armed after the refused empty name, so it is the valid second attempt that meets the
    // failure.
    w.store.failNext('update');
    await press('Update');
    expect(await screen.findByText('The customer could not be saved.')).toBeTruthy();
    expect(screen.getByText('Edit Customer Info')).toBeTruthy();
    expect(screen.getByLabelText('Name').props.value).toBe('Brighter Dental');
    expect((await doc(w, 'c2'))!.name).toBe('Bright Dental');
  });

  test('"Cancel" keeps the customer; "Confirm" ends on the list without it', async () => {
    const w = await openEdit();
    await press('Delete');
    expect(screen.getByText('Are you sure you want to delete this customer data')).toBeTruthy();
    await press('Cancel');
    expect(screen.queryByText('Are you sure you want to delete this customer data')).toBeNull();
    expect(screen.getByText('Edit Customer Info')).toBeTruthy();

    await press('Delete');
    await press('Confirm');
    await waitFor(() => expect(screen.queryByText('Customer Detail')).toBeNull());
    expect(screen.queryByText('Edit Customer Info')).toBeNull();
    // The search still holds "Brig", and the one customer it matched is gone; the two others
    // return once the text is cleared.
    expect(cardNames()).toEqual([]);
    fireEvent.changeText(screen.getByLabelText('Search Here'), '');
    expect(cardNames()).toEqual(['Acme Plumbing', 'ACME Storage']);
    expect(await doc(w, 'c2')).toBeUndefined();
  });

  // Billed tickets do not count as open: the first row has two tickets but one open, the second
  // three with two open. The rows also cover the singular and plural wording.
  test.each([
    [['Billed', 'Started'], "Finish or delete this customer's 1 open ticket first."],
    [
      ['Unassigned', 'Assigned', 'Billed'],
      "Finish or delete this customer's 2 open tickets first.",
    ],
  ])('a customer with tickets %j open stays: "%s"', async (stages, message) => {
    const w = await openEdit();
    // The index starts at 0 and the ids at `t1`, and `stage` is written after the spread so that
    // it replaces the default "Unassigned".
    for (const [i, stage] of stages.entries()) {
      await w.store.set(w.store.doc(ticketsPath, `t${i + 1}`), {
        ...ticketFor(`t${i + 1}`, 'c2'),
        stage,
      });
    }
    await press('Delete');
    expect(await screen.findByText(message)).toBeTruthy();
    // Without a "Confirm" button the deletion is refused outright rather than asked about.
    expect(screen.queryByText('Confirm')).toBeNull();
    expect(await doc(w, 'c2')).toBeDefined();
  });

  test("the question names the billed tickets, which stay with the customer's name", async () => {
    const w = await openEdit();
    for (const id of ['t1', 't2']) {
      await w.store.set(w.store.doc(ticketsPath, id), { ...ticketFor(id, 'c2'), stage: 'Billed' });
    }
    await press('Delete');
    expect(
      await screen.findByText(
        "This customer has 2 tickets, all billed; they stay in the lists and reports with the customer's name. Are you sure you want to delete this customer data?",
      ),
    ).toBeTruthy();
    await press('Confirm');
    await waitFor(() => expect(screen.queryByText('Edit Customer Info')).toBeNull());
    expect(await doc(w, 'c2')).toBeUndefined();
    const left = await w.store.getQuery({ collection: ticketsPath, filters: [], orderBy: [] });
    // Every ticket carries its own copy of a customer name. The copy reads "Acme Plumbing"
    // although `c2` is Bright Dental, so finding it unchanged shows that the deletion neither
    // removed nor rewrote the tickets.
    expect(left.map((t) => (t.data()!.customer as { name: string }).name)).toEqual([
      'Acme Plumbing',
      'Acme Plumbing',
    ]);
  });

  test('a failed delete keeps the screen and the customer, and says so', async () => {
    const w = await openEdit();
    // "Delete" only opens the question, so the armed failure waits for the store call that follows
    // "Confirm".
    w.store.failNext('delete');
    await press('Delete');
    await press('Confirm');
    expect(await screen.findByText('The customer could not be deleted.')).toBeTruthy();
    expect(screen.getByText('Edit Customer Info')).toBeTruthy();
    expect(await doc(w, 'c2')).toBeDefined();
    // The app's own list must still have all three, so a failed delete may not leave the customer
    // missing from the screen while the store keeps it.
    expect(w.models.customerService.customerList).toHaveLength(3);
  });
});
