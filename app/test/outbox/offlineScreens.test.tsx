/*
 * Drives screens as a user would, over a store set up by the workflow helper, to check what
 * becomes of work entered while the phone is offline or after the session has ended. Each screen
 * test builds an Outbox over memory storage and a ManualConnectivity, and ties it to the test's
 * models with setOutboxFor before rendering, so the screens meet that outbox. Navigation goes
 * through the NavigationService held in the locator, which is filled once for all the tests here.
 * The store is made to fail only after the screen has rendered and settled, so that the failure
 * hits the save and not the loading.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StoreError } from '../../src/backend/DocumentStore';
import { Customer } from '../../src/models/Customer';
import type { Ticket } from '../../src/models/Ticket';
import { ChangeStagePage } from '../../src/screens/changestage/ChangeStagePage';
import { SessionWatch } from '../../src/screens/auth/SessionWatch';
import { TicketDetailPage } from '../../src/screens/ticketdetail/TicketDetailPage';
import { setOutboxFor, signedOutKeptMessage } from '../../src/services/outbox';
import { ManualConnectivity } from '../../src/services/outbox/ManualConnectivity';
import { MemoryOutboxStorage } from '../../src/services/outbox/MemoryOutboxStorage';
import { Outbox } from '../../src/services/outbox/Outbox';
import { SharedModelsProvider } from '../../src/utils/hooks';
import { Constant, Stage } from '../../src/utils/constants';
import { locator } from '../../src/utils/locator';
import { RootNavigator } from '../../src/utils/navigation';
import { NavigationService } from '../../src/utils/NavigationService';
import { setupLocator } from '../../src/utils/setupLocator';
import { outboxStatusText } from '../../src/widgets/OutboxBanner';
import {
  COMPANY,
  manager,
  quietLog,
  settle,
  signedInCompany,
  techA,
  ticketsPath,
  Workflow,
} from '../helpers/workflow';

// The home screen's stand-in opens the add-ticket screen.
jest.mock('../../src/screens/bottomnavbar/MyBottomNavBarPage', () => {
  // Jest lifts jest.mock above the imports, so the factory may not lean on names imported at the
  // top; it requires what it needs itself, under other names.
  const { Pressable, Text: T } = require('react-native');
  const { locator: registry } = require('../../src/utils/locator');
  const { NavigationService: Nav } = require('../../src/utils/NavigationService');
  return {
    MyBottomNavBarPage: () => (
      <Pressable
        accessibilityRole="button"
        onPress={() => void registry.get(Nav).navigateTo('addticket')}
      >
        <T>Open add ticket</T>
      </Pressable>
    ),
  };
});

quietLog();
beforeAll(() => setupLocator());
// The locator is set up once, so a spy left on a service taken from it could reach the next case.
afterEach(() => jest.restoreAllMocks());

// Offline, the count is shown even at 0, and the noun is singular at 1. The sentence on failed
// changes is added when there are some. Online with nothing waiting or failed gives an empty text.
test.each([
  { online: false, waiting: 0, failed: 0, text: 'Offline. 0 changes waiting to sync.' },
  { online: false, waiting: 1, failed: 0, text: 'Offline. 1 change waiting to sync.' },
  {
    online: false,
    waiting: 3,
    failed: 1,
    text: 'Offline. 3 changes waiting to sync. 1 could not be sent.',
  },
  { online: true, waiting: 2, failed: 0, text: '2 changes waiting to sync.' },
  { online: true, waiting: 0, failed: 0, text: '' },
])('the status line, online $online with $waiting waiting', ({ online, waiting, failed, text }) => {
  expect(outboxStatusText(online, waiting, failed)).toBe(text);
});

test('offline, a new ticket is refused plainly and the form stays as it was', async () => {
  const w = await signedInCompany(manager);
  const ref = w.store.doc(`companies/${COMPANY}/customers`, 'cust-1');
  const carla = {
    name: 'Carla',
    address: '7 Road',
    phonenumber: '555',
    email: 'c@x.test',
    note: '',
  };
  await w.store.set(ref, carla);
  // The add-ticket route is opened without an argument, so the customer has to be in place as the
  // service's selection before the screen appears.
  w.models.customerService.updateSelectedCustomer(Customer.fromMap(carla, ref));
  const outbox = new Outbox(new MemoryOutboxStorage(), new ManualConnectivity(false));
  setOutboxFor(w.models, outbox);
  render(
    <SafeAreaProvider>
      <SharedModelsProvider models={w.models}>
        <RootNavigator initialRoute="home" />
      </SharedModelsProvider>
    </SafeAreaProvider>,
  );
  await act(async () =>
    fireEvent.press(await screen.findByRole('button', { name: 'Open add ticket' })),
  );
  await screen.findByText('Add Ticket');
  // The keys are the accessibility labels by which the loop below finds each input, so a label
  // renamed on the screen must be renamed here too.
  const fields: Record<string, string> = {
    'Title:': 'Boiler leaks',
    'Address:': '1 Site Lane',
    'Phone:': '5550002222',
    'Contact Person:': 'Sam Site',
    'Email:': 'sam@site.test',
    'System Problem:': 'Water under the boiler',
    'Equipment Needed:': 'Wrench',
  };
  for (const [label, text] of Object.entries(fields)) {
    fireEvent.changeText(screen.getByLabelText(label), text);
  }
  await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Done' })));
  await screen.findByText('You are offline. Try again when you are back online.');
  expect(screen.getByLabelText('Title:').props.value).toBe('Boiler leaks');
  // Read straight from the store with no filters, so a ticket written in spite of the message
  // would show up whatever its fields hold.
  const stored = await w.store.getQuery({ collection: ticketsPath, filters: [], orderBy: [] });
  expect(stored).toEqual([]);
  outbox.dispose();
});

describe('a save refused because the session ended elsewhere', () => {
  // Takes a scope because "Add Note" names both the button on the page and the one in the dialog.
  // Settling inside act lets the work started by the press finish, and its state updates render,
  // before the next step.
  async function pressIn(scope: Pick<typeof screen, 'getByRole'>, name: string) {
    await act(async () => {
      fireEvent.press(scope.getByRole('button', { name }));
      await settle();
    });
  }

  // Each case opens a screen for the same ticket and saves through it; `failure` is the message
  // that must not appear.
  test.each([
    {
      name: 'a note',
      open: (ticket: Ticket) => <TicketDetailPage argument={ticket} />,
      save: async () => {
        await pressIn(screen, 'Add Note');
        const dialog = within(screen.getByTestId('add-note-dialog'));
        fireEvent.changeText(dialog.getByLabelText('Add Note ...'), 'Customer called');
        await pressIn(dialog, 'Add Note');
      },
      failure: 'The note was not added.',
    },
    {
      name: 'a stage change',
      open: (ticket: Ticket) => <ChangeStagePage argument={ticket} />,
      save: async () => {
        // The stage is picked in an act of its own, so the selection has been rendered by the time
        // Save is pressed.
        await act(async () => {
          fireEvent.press(screen.getByLabelText(Stage.Started));
          await settle();
        });
        await act(async () => {
          fireEvent.press(screen.getByLabelText('Save'));
          await settle();
        });
      },
      failure: 'The stage change was not saved. Please try again.',
    },
  ])('$name is kept on the device for the next sign-in, not reported as failed', async (c) => {
    const w = await new Workflow().company();
    const auth = w.models.firebaseAuthService.auth;
    // The uid comes from the auth account, and the person, the sign-in and the tickets below all
    // use it. With a different uid the kept change would not be found under anton.uid at the end.
    const account = await auth.createAccount('anton@acme.test', 'secret1');
    const anton = { ...techA, uid: account.uid };
    await w.person(anton);
    await w.signIn(anton);
    for (const id of ['a', 'b', 'c'])
      await w.ticket({ id, stage: Stage.Assigned, technician: anton });
    // The first retry is set to 60,000 ms, far longer than the test runs, so that no timed resend
    // disturbs the waiting state checked below.
    const outbox = new Outbox(new MemoryOutboxStorage(), new ManualConnectivity(true), {
      firstRetryMs: 60_000,
    });
    setOutboxFor(w.models, outbox);
    const ticket = await w.readTicket('b');
    const selection = w.models.selectionService;
    // The selection is held as an index into listOfStages, so it starts at the ticket's present
    // stage; -1 matches no technician.
    selection.selectedStage = Constant.listOfStages.indexOf(Stage.Assigned);
    selection.technicianSelectedIndex = -1;
    const navigation = locator.get(NavigationService);
    // No navigator is rendered here, so both calls are replaced by empty ones; the second is also
    // watched for the move to the landing page.
    jest.spyOn(navigation, 'goBack').mockImplementation(() => {});
    const toGate = jest.spyOn(navigation, 'navigateAndReplaceTo').mockImplementation(() => {});
    render(
      <SharedModelsProvider models={w.models}>
        <SessionWatch />
        {c.open(ticket)}
      </SharedModelsProvider>,
    );
    await act(settle);

    // As the server's 401 does: the session ends here first, then the write fails.
    const store = w.store;
    const updateIf = store.updateIf.bind(store);
    jest.spyOn(store, 'updateIf').mockImplementation(async () => {
      await auth.signOut();
      throw new StoreError('unauthenticated', 'Sign in first');
    });
    await c.save();
    expect(toGate).toHaveBeenCalledWith('landingpage');
    expect(w.models.currentUser.uid).toBeUndefined();
    expect(screen.queryByText(c.failure)).toBeNull();
    // The lookup uses the author's uid, since the current user's is already undefined. Tickets a
    // and c were never touched, so b alone is listed.
    expect(outbox.items(anton.uid).map((item) => [item.ticketId, item.state])).toEqual([
      ['b', 'waiting'],
    ]);
    expect(outbox.notice?.text).toBe(signedOutKeptMessage);
    // Only updateIf was replaced, so this read still reaches the store; the empty list shows that
    // the change exists on the device alone.
    expect((await w.readTicket('b')).stagechanges).toEqual([]);
    store.updateIf = updateIf;
    outbox.dispose();
  });
});
