import React from 'react';
import { Modal } from 'react-native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import DateTimePicker from '@react-native-community/datetimepicker';
import type { DocumentData } from '../../src/backend/DocumentStore';
import { Customer } from '../../src/models/Customer';
import type { Ticket } from '../../src/models/Ticket';
import { SharedModelsProvider } from '../../src/utils/hooks';
import { RootNavigator } from '../../src/utils/navigation';
import { setupLocator } from '../../src/utils/setupLocator';
import {
  COMPANY,
  manager,
  quietLog,
  signedInCompany,
  ticketsPath,
  type Workflow,
} from '../helpers/workflow';

// The opener stands in for the home screen: it opens "addticket" and shows what came back.
const opener: { argument?: Date; result?: Ticket | undefined; closed: boolean } = { closed: false };
// The factory requires its modules itself because jest.mock is hoisted above the imports. It reads
// opener only when the button is rendered or pressed, well after that object exists.
jest.mock('../../src/screens/bottomnavbar/MyBottomNavBarPage', () => {
  const { Pressable, Text: T } = require('react-native');
  const { locator: registry } = require('../../src/utils/locator');
  const { NavigationService: Nav } = require('../../src/utils/NavigationService');
  return {
    MyBottomNavBarPage: () => (
      <Pressable
        accessibilityRole="button"
        onPress={() => {
          // Cleared on each opening. The result is stored before closed turns true, so a test that
          // waits for closed can read the result straight away.
          opener.closed = false;
          void registry
            .get(Nav)
            .navigateTo('addticket', opener.argument)
            .then((value: Ticket | undefined) => {
              opener.result = value;
              opener.closed = true;
            });
        }}
      >
        <T>Open add ticket</T>
      </Pressable>
    ),
  };
});

// The platform's modules are the boundary: the gallery hands back what the
// test chooses, and the manipulator "decodes" a picture of the size it is told.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
/**
 * The names start with "mock" because Jest lets a hoisted factory refer to outer variables only
 * with that prefix. Resize requests are collected in the array below for the photo test.
 */
const mockPhoto = { width: 4000, height: 3000 };
const mockResized: unknown[] = [];
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: () => {
      // A copy for each picture, so the size changes per call to manipulate and the shared source
      // size stays 4000 by 3000.
      let size = { ...mockPhoto };
      const context = {
        // Records the requested size, makes it the current one and returns the context so that
        // calls can be chained.
        resize(to: { width: number; height: number }) {
          mockResized.push(to);
          size = to;
          return context;
        },
        // Reports the size as it is at rendering time: after a resize to 2048 by 1536, both the
        // rendered image and the saved file say so.
        renderAsync: async () => ({
          ...size,
          // A JPEG's first bytes, as the saved file.
          saveAsync: async () => ({ uri: 'data:image/jpeg;base64,/9j/4AAQ', ...size }),
          release: () => {},
        }),
        release: () => {},
      };
      return context;
    },
  },
}));
jest.mock('expo-file-system', () => ({
  File: class {
    readonly size = 1024;
    delete() {}
  },
}));
/**
 * Gets the very jest.fn made by the factory above, so that choose can set its answer.
 */
const { launchImageLibraryAsync } = jest.requireMock('expo-image-picker') as {
  launchImageLibraryAsync: jest.Mock;
};
/** The next file chosen in the gallery. */
function choose(asset: { fileName: string; mimeType: string }) {
  launchImageLibraryAsync.mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///cache/ImagePicker/chosen', type: 'image', ...asset }],
  });
}
beforeEach(() => {
  // Emptied in place, since the mocked manipulator keeps pushing to this same array.
  mockResized.length = 0;
  choose({ fileName: 'leak.png', mimeType: 'image/png' });
});

const customersPath = `companies/${COMPANY}/customers`;
/**
 * Every detail here differs from the matching job field in filled, so a test can tell whether a
 * value was copied from the customer or typed.
 */
const carla = {
  name: 'Carla Customer',
  address: '7 Harbour Road',
  phonenumber: '5550001111',
  email: 'carla@customer.test',
  profileurl: null,
  note: 'Gate code 1234',
};

/**
 * The keys are the accessibility labels of the inputs, which lets fill find each field by its key.
 * A test overrides one entry to break one rule.
 */
const filled: Record<string, string> = {
  'Title:': 'Boiler leaks',
  'Address:': '1 Site Lane',
  'Phone:': '5550002222',
  'Contact Person:': 'Sam Site',
  'Email:': 'sam@site.test',
  'System Problem:': 'Water under the boiler',
  'Equipment Needed:': 'Wrench',
};

quietLog();
beforeAll(() => setupLocator());

async function open(options: { argument?: Date; withCustomer?: boolean } = {}) {
  const w = await signedInCompany(manager);
  const ref = w.store.doc(customersPath, 'cust-carla');
  // Stored even when it is not selected, so that "Add Customer" has someone to offer.
  await w.store.set(ref, carla);
  if (options.withCustomer ?? true) {
    w.models.customerService.updateSelectedCustomer(Customer.fromMap(carla, ref));
  }
  opener.argument = options.argument;
  opener.result = undefined;
  render(
    <SafeAreaProvider>
      <SharedModelsProvider models={w.models}>
        <RootNavigator initialRoute="home" />
      </SharedModelsProvider>
    </SafeAreaProvider>,
  );
  await press('Open add ticket');
  await screen.findByText('Add Ticket');
  return w;
}

/**
 * The form and the date picker both have a "Done" button. With inPicker the search is limited to
 * the open modal, so the right one is pressed; findByRole also waits for a button that is still to
 * appear.
 */
async function press(name: string, inPicker = false) {
  const scope = inPicker ? within(screen.UNSAFE_getByType(Modal)) : screen;
  const target = await scope.findByRole('button', { name });
  await act(async () => {
    fireEvent.press(target);
  });
}

async function fill(values: Record<string, string>) {
  for (const [label, text] of Object.entries(values)) {
    fireEvent.changeText(screen.getByLabelText(label), text);
  }
}

/**
 * Reads the company's whole ticket collection with no filter, so an unwanted ticket of any kind
 * would show up.
 */
async function storedTickets(w: Workflow): Promise<DocumentData[]> {
  const docs = await w.store.getQuery({ collection: ticketsPath, filters: [], orderBy: [] });
  return docs.map((d) => d.data()!);
}

/** Opens the date picker, moves it to `date` unless absent, and confirms or cancels. */
async function usePicker(date: Date | undefined, button: 'Done' | 'Cancel') {
  // The button is called "Schedule Date" until a day is set and shows the day afterwards. "May 17"
  // fits because that is the day handed in by the case that opens the picker with a date already
  // set.
  await press(screen.queryByRole('button', { name: 'Schedule Date' }) ? 'Schedule Date' : 'May 17');
  if (date) {
    const picker = screen.UNSAFE_getByType(DateTimePicker);
    // Calls the picker's handler directly, in the shape of a native change event, because there is
    // no native picker to turn in a test.
    await act(async () => {
      picker.props.onChange({ type: 'set', nativeEvent: { timestamp: date.getTime() } }, date);
    });
  }
  await press(button, true);
}

/**
 * Local midnight: at 15:45 on 17 May this gives 17 May 00:00, the form in which a scheduled day is
 * stored.
 */
function startOfToday(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
}

describe('saving a ticket', () => {
  // Each row leaves out one required thing and keeps the rest valid, so the message can have only
  // one cause.
  test.each([
    {
      name: 'no customer: refused with a message, nothing stored',
      withCustomer: false,
      values: filled,
      message: 'Please add a customer to ticket',
    },
    {
      name: 'empty title: its message under the field, nothing stored',
      withCustomer: true,
      values: { ...filled, 'Title:': '' },
      message: "This field can't be empty",
    },
    {
      name: 'empty equipment: its message under the field, nothing stored',
      withCustomer: true,
      values: { ...filled, 'Equipment Needed:': '' },
      message: "This field can't be empty",
    },
  ])('$name', async ({ withCustomer, values, message }) => {
    const w = await open({ withCustomer });
    await fill(values);
    await press('Done');
    // Exactly one message: the fields that are filled in must not complain too.
    expect(screen.getAllByText(message)).toHaveLength(1);
    expect(await storedTickets(w)).toEqual([]);
    expect(screen.getByText('Add Ticket')).toBeTruthy();
    // The screen must stay open as well, so that the user can correct the entry.
    expect(opener.closed).toBe(false);
  });

  // Months count from zero, so 4 is May. The time of day is dropped whichever way the date came
  // in: 15:45 from the picker and 9:30 from the calendar both become 00:00.
  test.each([
    {
      name: 'a day picked in the afternoon: that day at midnight',
      argument: undefined,
      picker: { date: new Date(2031, 4, 17, 15, 45), button: 'Done' as const },
      stored: new Date(2031, 4, 17),
    },
    {
      name: 'a date handed in by the calendar: that day at midnight',
      argument: new Date(2031, 4, 17, 9, 30),
      picker: undefined,
      stored: new Date(2031, 4, 17),
    },
    {
      name: 'the picker confirmed unmoved: today',
      argument: undefined,
      picker: { date: undefined, button: 'Done' as const },
      stored: startOfToday(),
    },
    {
      name: 'the picker cancelled after a date was set: no day',
      argument: new Date(2031, 4, 17),
      picker: { date: undefined, button: 'Cancel' as const },
      stored: null,
    },
  ])('schedule date, $name', async ({ argument, picker, stored }) => {
    const w = await open({ argument });
    await fill(filled);
    // Without a picker entry the date passed on opening is saved untouched by the user.
    if (picker) await usePicker(picker.date, picker.button);
    await press('Done');
    await waitFor(() => expect(opener.closed).toBe(true));
    // toEqual compares dates by their time, and null must be stored as null, not left out.
    expect((await storedTickets(w))[0].scheduledatetime).toEqual(stored);
  });
});

describe('"Same as customer"', () => {
  // The order of these labels is the order of the values expected below: address, email, phone,
  // contact person.
  const jobFields = () =>
    ['Address:', 'Email:', 'Phone:', 'Contact Person:'].map(
      (label) => screen.getByLabelText(label).props.value,
    );

  test('fills the job fields from the customer and, pressed again, restores an edited address', async () => {
    await open();
    await press('Same as customer');
    expect(jobFields()).toEqual([carla.address, carla.email, carla.phonenumber, carla.name]);
    fireEvent.changeText(screen.getByLabelText('Address:'), 'Somewhere else');
    // The second press has to overwrite the edit; filling only empty fields would leave "Somewhere
    // else" in place.
    await press('Same as customer');
    expect(screen.getByLabelText('Address:').props.value).toBe(carla.address);
  });

  test('without a customer it asks for one and leaves the fields as typed', async () => {
    await open({ withCustomer: false });
    fireEvent.changeText(screen.getByLabelText('Address:'), 'Typed by hand');
    await press('Same as customer');
    expect(screen.getByText('Please select customer first')).toBeTruthy();
    // The other three stay empty, so nothing was half copied before the refusal.
    expect(jobFields()).toEqual(['Typed by hand', '', '', '']);
  });
});

describe('after "Done"', () => {
  test('a failed save keeps the screen open, says so and keeps what was entered', async () => {
    const w = await open();
    // A company counter of the wrong kind makes the store refuse the ticket.
    await w.store.update(w.store.doc('companies', COMPANY), { globalticketidnumber: 'seven' });
    // The form itself is valid, which means the failure comes from storing and not from
    // validation.
    await fill(filled);
    await press('Done');
    expect(
      await screen.findByText('The ticket could not be saved. Please try again.'),
    ).toBeTruthy();
    expect(opener.closed).toBe(false);
    expect(await storedTickets(w)).toEqual([]);
    expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();
    // A successful save clears the selected customer, so a failed one must not: the user can press
    // "Done" again without entering anything twice.
    expect(screen.getByTestId('selected-customer')).toBeTruthy();
    expect(screen.getByLabelText('Title:').props.value).toBe(filled['Title:']);
  });

  // The second row proves that the choice reaches the store, the first which value is saved when
  // none is made. Inside the test, choose is the priority name and hides the gallery helper; the
  // picture comes from beforeEach.
  test.each([
    { name: 'priority untouched on a first visit', choose: undefined, status: 'Urgent' },
    { name: 'priority "High" chosen', choose: 'High', status: 'High' },
  ])('$name: closes returning the stored ticket', async ({ choose, status }) => {
    const w = await open({ withCustomer: false });
    // Picks the customer through the screens, as a user would, instead of setting it on the
    // service as open usually does.
    await press('Add Customer');
    await press(carla.name);
    expect(await screen.findByTestId('selected-customer')).toBeTruthy();
    await fill(filled);
    if (choose) {
      fireEvent.press(screen.getByRole('radio', { name: choose }));
      expect(screen.getByRole('radio', { name: choose, checked: true })).toBeTruthy();
    }
    await press('Add Image');
    // Attaching is asynchronous, so "Done" is pressed only after the photo has arrived.
    expect(await screen.findByText('Attached')).toBeTruthy();
    await press('Done');
    await waitFor(() => expect(opener.closed).toBe(true));

    const [stored] = await storedTickets(w);
    // Matches only the listed fields. The id is 1 because this is the company's first ticket, and
    // the customer is stored inside the ticket along with the id of its document.
    expect(stored).toMatchObject({
      ticketid: 1,
      nameofproblem: 'Boiler leaks',
      address: '1 Site Lane',
      phonenumber: '5550002222',
      contactperson: 'Sam Site',
      email: 'sam@site.test',
      systemproblem: 'Water under the boiler',
      equipmentneeded: 'Wrench',
      status,
      stage: 'Unassigned',
      scheduledatetime: null,
      customer: { name: carla.name, customeruid: 'cust-carla' },
    });
    expect(stored.issueimage).toEqual(expect.any(String));
    // The opener gets the ticket as stored, with its number and a reference into the company's
    // ticket collection, not just the typed values.
    expect(opener.result).toMatchObject({ ticketid: 1, status, nameofproblem: 'Boiler leaks' });
    expect(opener.result!.reference.path).toMatch(new RegExp(`^${ticketsPath}/`));
    // The selection lives in a shared service and would otherwise show up in the next new ticket.
    expect(w.models.customerService.selectedCustomer).toBeUndefined();
    expect(screen.getByText('Open add ticket')).toBeTruthy();
  });
});

describe('the photo of a new ticket', () => {
  test('a large photo is kept shrunk to a JPEG; it can be removed on its own; a non-picture is refused', async () => {
    const w = await open();
    await fill(filled);
    await press('Add Image');
    expect(await screen.findByText('Attached')).toBeTruthy();
    // The longer side is brought down to 2048 and the other follows in proportion: 2048 / 4000 =
    // 0.512, and 3000 * 0.512 = 1536.
    expect(mockResized).toEqual([{ width: 2048, height: 1536 }]);

    // Removed without leaving the form; everything typed stays.
    await press('Remove photo');
    expect(screen.queryByText('Attached')).toBeNull();
    // The picked file must be gone from the service too; clearing only the label would still save
    // the photo with the ticket.
    expect(w.models.imagePickerService.imagepickerItem.pickedFile).toBeUndefined();
    expect(screen.getByLabelText('Title:').props.value).toBe(filled['Title:']);

    // A refused file must leave nothing attached, and the form must still accept a proper picture
    // afterwards.
    choose({ fileName: 'notes.txt', mimeType: 'text/plain' });
    await press('Add Image');
    expect(await screen.findByText('This file is not a picture.')).toBeTruthy();
    expect(screen.queryByText('Attached')).toBeNull();

    choose({ fileName: 'boiler.png', mimeType: 'image/png' });
    await press('Add Image');
    expect(await screen.findByText('Attached')).toBeTruthy();
    await press('Done');
    await waitFor(() => expect(opener.closed).toBe(true));
    const [stored] = await storedTickets(w);
    // Follows the saved address back to the stored object, which shows that the ticket points at a
    // photo that really exists.
    const photo = w.place.objects.resolveUrl(stored.issueimage as string);
    expect(photo?.contentType).toBe('image/jpeg');
    // The opening bytes of a JPEG, although the chosen file was a PNG: what is uploaded is the
    // converted picture.
    expect([...photo!.bytes.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // A single object, named after the last picture chosen and given the new extension. The photo
    // that was removed earlier has left nothing in storage.
    expect([...w.place.objects.objects.keys()]).toEqual([
      expect.stringMatching(/\/tickets\/boiler-[0-9a-z]+\.jpg$/),
    ]);
  });
});
