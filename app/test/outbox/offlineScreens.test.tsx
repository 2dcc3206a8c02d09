import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Customer } from '../../src/models/Customer';
import { setOutboxFor } from '../../src/services/outbox';
import { ManualConnectivity } from '../../src/services/outbox/ManualConnectivity';
import { MemoryOutboxStorage } from '../../src/services/outbox/MemoryOutboxStorage';
import { Outbox } from '../../src/services/outbox/Outbox';
import { SharedModelsProvider } from '../../src/utils/hooks';
import { RootNavigator } from '../../src/utils/navigation';
import { setupLocator } from '../../src/utils/setupLocator';
import { outboxStatusText } from '../../src/widgets/OutboxBanner';
import { COMPANY, manager, quietLog, signedInCompany, ticketsPath } from '../helpers/workflow';

// The home screen's stand-in opens the add-ticket screen.
jest.mock('../../src/screens/bottomnavbar/MyBottomNavBarPage', () => {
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
  const stored = await w.store.getQuery({ collection: ticketsPath, filters: [], orderBy: [] });
  expect(stored).toEqual([]);
  outbox.dispose();
});
