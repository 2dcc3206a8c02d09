/*
 * Covers the ticket detail screen from the inside out: the work-time text, the single history
 * card, the view with its action bar, and finally the whole page working on a store. The first
 * tests draw prepared Ticket objects and need no store. The page tests create a company with one
 * finished ticket, open it through openTicket() with navigation replaced by spies, and press
 * buttons by their labels. After a failed or successful action they compare three places that must
 * agree: the screen, the ticket object in memory and the record read back from the store.
 */
import React from 'react';
import { Linking, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Progress } from '../../src/enum/Progress';
import { StageChanges } from '../../src/models/StageChanges';
import { Ticket } from '../../src/models/Ticket';
import { ImagePickItem } from '../../src/services/ImagePickerService';
import { ExtraStageView } from '../../src/screens/ticketdetail/local_widgets/ExtraStageView';
import { Methods } from '../../src/screens/ticketdetail/Methods';
import { TicketDetailPage } from '../../src/screens/ticketdetail/TicketDetailPage';
import { TicketDetailView } from '../../src/screens/ticketdetail/TicketDetailView';
import { createScreenKey } from '../../src/methods/showSnackbar';
import { stageBoxColors } from '../../src/styles/theme';
import { Stage } from '../../src/utils/constants';
import { SharedModelsProvider } from '../../src/utils/hooks';
import { locator } from '../../src/utils/locator';
import { NavigationService } from '../../src/utils/NavigationService';
import { setupLocator } from '../../src/utils/setupLocator';
import { TextEditingController } from '../../src/widgets/TextEditingController';
import {
  quietLog,
  settle,
  signedInCompany,
  techA,
  ticketsPath,
  type Workflow,
} from '../helpers/workflow';

quietLog();
beforeAll(() => setupLocator());
// The navigation service comes from a locator set up once for the whole file, so a spy left on it
// would carry its calls and answers into the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * Months count from 0 in a Date, so 11 is December. By default the time lies on December 20, 2026.
 */
const at = (h: number, m = 0, s = 0, day = 20) => new Date(2026, 11, day, h, m, s);

describe('calculateTimeDifferenceBetween', () => {
  // Just the largest whole unit is shown, cut off and not rounded: 10:00:00 to 10:59:59 is 3599
  // seconds and gives "59 minute". The unit stays singular, the order of the two times does not
  // matter, and a missing one gives an empty text.
  test.each<[string, Date | undefined, Date | undefined, string]>([
    ['59 seconds', at(10, 0, 59), at(10), '59 second'],
    ['one minute', at(10, 1), at(10), '1 minute'],
    ['just under an hour', at(10, 59, 59), at(10), '59 minute'],
    ['one hour', at(11), at(10), '1 hour'],
    ['just under two hours', at(11, 59, 59), at(10), '1 hour'],
    ['two days and three hours', at(13, 0, 0, 22), at(10), '2 day'],
    ['the end before the start', at(10), at(10, 5), '5 minute'],
    ['no start', at(10), undefined, ''],
    ['no end', undefined, at(10), ''],
  ])('%s', (_name, end, start, text) => {
    expect(Methods.calculateTimeDifferenceBetween(end, start)).toBe(text);
  });
});

/** A ticket record as read from the store, with the given history and job times. */
function ticketWith(history: Partial<StageChanges>[], times: Partial<Ticket> = {}): Ticket {
  // The times are copied on after construction, so they override the values given here. History
  // entries are dated 9:00 unless they bring their own updatedTime.
  return Object.assign(
    new Ticket({
      ticketid: 7,
      nameofproblem: 'Boiler leaks',
      systemproblem: 'Water under the boiler',
      email: 'carl@customer.test',
      phonenumber: '+1 555-0199',
      contactperson: 'Carl',
      stage: Stage.Finished,
      status: 'High',
      createdby: 'Mona Manager',
      dateofcreation: new Date(2026, 11, 20),
      customer: { name: 'Carl Customer' } as Ticket['customer'],
      technician: { name: techA.name, uid: techA.uid } as Ticket['technician'],
      reference: { id: 't-1', path: `${ticketsPath}/t-1` } as Ticket['reference'],
      stagechanges: history.map((h) => new StageChanges({ updatedTime: at(9), ...h })),
    }),
    times,
  );
}

describe('a history card', () => {
  const base = { updatedBy: 'Anton Tech' };
  // The two lists name the texts that must appear and those that must not. The last column tells
  // whether the card draws its divider.
  test.each<[string, Partial<StageChanges>, string[], string[], boolean]>([
    ['"Unassigned": no divider', { stagename: Stage.Unassigned }, [], ['Assigned To'], false],
    [
      '"Assigned": the technician and the schedule',
      {
        stagename: Stage.Assigned,
        technicianname: 'Anton Tech',
        scheduledatetime: at(8, 0, 0, 24),
      },
      ['Assigned To', 'Scheduled Time', 'December 24, 2026'],
      ['Note', 'Total Work Time'],
      true,
    ],
    [
      '"Reassigned": the reason',
      { stagename: Stage.Reassigned, technicianname: 'Berta', reassignreason: 'Sick' },
      ['Assigned To', 'Reassign Reason', 'Sick'],
      ['Scheduled Time'],
      true,
    ],
    ['"On the way": no divider', { stagename: Stage.OnTheWay }, [], ['Note'], false],
    ['"Started": no divider', { stagename: Stage.Started }, [], ['Total Work Time'], false],
    [
      '"Finished": note, equipment, signature, photo and the work time',
      {
        stagename: Stage.Finished,
        note: 'Replaced valve',
        equipmentused: 'Valve',
        signatureurl: 'memory://sig',
        photourl: 'memory://photo',
      },
      ['Note', 'Equipment used', 'Signature', 'Photo', 'Total Work Time', '2 hour'],
      ['Assigned To', 'Invoice Number'],
      true,
    ],
    [
      '"Billed": the invoice number',
      { stagename: Stage.Billed, invoicenumber: '4711' },
      ['Invoice Number', '4711'],
      ['Total Work Time'],
      true,
    ],
  ])('%s', (_name, entry, shown, hidden, divider) => {
    // The job times are the same for each row, so a card without "Total Work Time" lacks it
    // because of its stage and not for want of data. From 9:00 to 11:30 is two and a half hours,
    // shown as "2 hour".
    const ticket = ticketWith([], { jobStartTime: at(9), jobEndTime: at(11, 30) });
    render(
      <ExtraStageView
        stageChange={new StageChanges({ ...base, ...entry, updatedTime: at(9) })}
        ticket={ticket}
        borderColor="red"
      />,
    );
    expect(screen.getByText(`Stage: ${entry.stagename}`)).toBeTruthy();
    expect(screen.getByText('Updated by: Anton Tech')).toBeTruthy();
    expect(screen.getByText('December 20, 2026')).toBeTruthy();
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
    expect(screen.queryByTestId('divider') !== null).toBe(divider);
  });

  test('a later note on a "Finished" ticket shows the same work time as the finish', () => {
    // Both entries carry the same updatedTime, so the 45 minutes can come just from the ticket's
    // job times, 9:00 to 9:45. A note added later therefore does not stretch the work time.
    const ticket = ticketWith(
      [{ stagename: Stage.Finished }, { stagename: Stage.Finished, note: 'Called back' }],
      { jobStartTime: at(9), jobEndTime: at(9, 45) },
    );
    renderView(ticket);
    expect(screen.getAllByText('45 minute')).toHaveLength(2);
  });
});

/**
 * Draws the view alone, without the page and its services. The history is a separate prop, which
 * lets the page redraw it independently of the ticket object.
 */
function renderView(ticket: Ticket, readOnly = false) {
  return render(
    <TicketDetailView
      screenKey={createScreenKey()}
      ticket={ticket}
      history={ticket.stagechanges}
      readOnly={readOnly}
      imagePicked={false}
      busy={false}
      onBack={jest.fn()}
      onSaveImage={jest.fn()}
      onBarTap={jest.fn()}
      noteDialog={{
        visible: false,
        note: new TextEditingController(),
        onAdd: jest.fn(),
        onClose: jest.fn(),
        screenKey: createScreenKey(),
      }}
    />,
  );
}

/**
 * A style prop may be a nested array, so it is flattened before the colour is read. The cards come
 * in the order in which they are drawn.
 */
const borderColors = () =>
  screen
    .getAllByTestId('history-card')
    .map((card) => StyleSheet.flatten(card.props.style).borderColor);

describe('the history cards and the action bar', () => {
  // Up to 16 entries each card has its own colour. From 17 on they all share colour 0, and with 20
  // entries the last positions would lie beyond the palette of 17.
  test.each([
    [3, (i: number) => stageBoxColors[i]],
    [16, (i: number) => stageBoxColors[i]],
    [17, () => stageBoxColors[0]],
    [20, () => stageBoxColors[0]],
  ])('%i entries: the border colours', (count, colorOf) => {
    renderView(ticketWith(Array.from({ length: count }, () => ({ stagename: Stage.Started }))));
    expect(borderColors()).toEqual(Array.from({ length: count }, (_, i) => colorOf(i)));
  });

  test.each([
    [false, 1],
    [true, 0],
  ])('read-only %s: action bar items shown %i times', (readOnly, times) => {
    renderView(ticketWith([]), readOnly);
    for (const label of ['Add Image', 'Add Note', 'Change Stage']) {
      // The "queryAll" form returns an empty array when nothing matches, so one check serves both
      // the shown and the hidden case.
      expect(screen.queryAllByLabelText(label)).toHaveLength(times);
    }
  });
});

// ---- the page over the memory store ------------------------------------------------

async function openTicket(w: Workflow, id = 'fin') {
  const ticket = await w.readTicket(id);
  // The page gets its navigation from the locator, so spying on that instance is enough and no
  // navigator has to be mounted. The default answer of navigateTo, undefined, stands for coming
  // back without a change.
  const goBack = jest.spyOn(locator.get(NavigationService), 'goBack').mockImplementation(() => {});
  const navigateTo = jest
    .spyOn(locator.get(NavigationService), 'navigateTo')
    .mockResolvedValue(undefined as never);
  render(
    <SharedModelsProvider models={w.models}>
      <TicketDetailPage argument={ticket} />
    </SharedModelsProvider>,
  );
  // Lets the work that the page starts when it opens come to an end. Otherwise its updates would
  // fall into the first action of the test.
  await act(settle);
  return { ticket, goBack, navigateTo };
}

async function press(label: string, within_ = screen) {
  // Waiting inside act() means that the writes started by the press, and the redraws they cause,
  // are done when this returns.
  await act(async () => {
    fireEvent.press(within_.getByLabelText(label));
    await settle();
  });
}

async function finishedCompany() {
  const w = await signedInCompany(techA);
  await w.ticket({ id: 'fin', stage: Stage.Finished, technician: techA });
  return w;
}

const pick = (w: Workflow) => {
  // Puts the image straight into the service and does not notify. That is enough before the page
  // opens; a page already on screen needs notifyListeners() as well.
  w.models.imagePickerService.imagepickerItem = new ImagePickItem({
    path: 'data:image/png;base64,AAAA',
    name: 'image.png',
  });
};

describe('adding a note', () => {
  async function typeNote(text: string) {
    await press('Add Note');
    // "Add Note" labels the button in the action bar and the one in the dialog, so later lookups
    // are limited to the dialog.
    const dialog = within(screen.getByTestId('add-note-dialog'));
    fireEvent.changeText(dialog.getByLabelText('Add Note ...'), text);
    return dialog;
  }

  test('an empty note is refused under the field and nothing is written', async () => {
    const w = await finishedCompany();
    // Watches the store from before the page opens, so that any write at all would be noticed.
    const update = jest.spyOn(w.store, 'update');
    await openTicket(w);
    const dialog = await typeNote('');
    await act(async () => {
      fireEvent.press(dialog.getByRole('button', { name: 'Add Note' }));
      await settle();
    });
    expect(dialog.getByText("This field can't be empty")).toBeTruthy();
    expect(update).not.toHaveBeenCalled();
  });

  test('a refused write says so in the dialog, appends nothing, and the next try goes through', async () => {
    const w = await finishedCompany();
    const { ticket } = await openTicket(w);
    const dialog = await typeNote('  Customer called back ');

    // Set after the page is open, so that the failure hits the write of the note. It applies once,
    // and the second press goes through.
    w.store.failNext('update');
    await act(async () => {
      fireEvent.press(dialog.getByRole('button', { name: 'Add Note' }));
      await settle();
    });
    expect(screen.getByText('The note was not added.')).toBeTruthy();
    expect(screen.queryByText('Note added successfully')).toBeNull();
    expect(screen.getByTestId('add-note-dialog')).toBeTruthy();
    expect(screen.queryAllByTestId('history-card')).toHaveLength(0);
    // The entry may join the ticket in memory only after the store has accepted it. Appended
    // earlier, a refused note would still show up as a history card.
    expect(ticket.stagechanges).toHaveLength(0);
    // A progress left at INPROGRESS would make the service look busy after the failure.
    expect(w.models.changeStageService.progress).not.toBe(Progress.INPROGRESS);
    expect((await w.readTicket('fin')).stagechanges).toHaveLength(0);

    // The button is usable again and keeps the text.
    await act(async () => {
      fireEvent.press(dialog.getByRole('button', { name: 'Add Note' }));
      await settle();
    });
    expect(screen.getByText('Note added successfully')).toBeTruthy();
    expect(screen.queryByTestId('add-note-dialog')).toBeNull();
    // Drawn at once, though the ticket is in no displayed list.
    const card = within(screen.getByTestId('history-card'));
    expect(card.getByText('Customer called back')).toBeTruthy();
    const stored = (await w.readTicket('fin')).stagechanges;
    // The text was typed with spaces around it and is stored trimmed. The entry takes the ticket's
    // current stage and the name of the signed-in person.
    expect(stored.map((s) => [s.stagename, s.note, s.updatedBy])).toEqual([
      [Stage.Finished, 'Customer called back', techA.name],
    ]);
    expect(w.models.changeStageService.progress).toBe(Progress.DONE);
  });
});

describe('saving a picked image', () => {
  test('a failed upload says so, keeps the screen and the check mark, and appends nothing', async () => {
    const w = await finishedCompany();
    // Picked before the page opens, so the check mark labelled "Save" is there from the first
    // drawing.
    pick(w);
    const { goBack, ticket } = await openTicket(w);
    // Saving takes two steps, the upload and then the ticket update. This makes the first one
    // fail, and the next test the second.
    w.place.objects.offline = true;
    await press('Save');
    expect(screen.getByText('The image was not added.')).toBeTruthy();
    expect(goBack).not.toHaveBeenCalled();
    // The picked image is kept after the failure, so the user can try again without choosing it
    // once more.
    expect(screen.getByLabelText('Save')).toBeTruthy();
    expect(ticket.stagechanges).toHaveLength(0);
    expect((await w.readTicket('fin')).stagechanges).toHaveLength(0);

    w.place.objects.offline = false;
    await press('Save');
    expect(goBack).toHaveBeenCalledTimes(1);
    const [entry] = (await w.readTicket('fin')).stagechanges;
    // What the ticket stores is the address handed out by the object storage, not the image data
    // or the path on the phone.
    expect(entry.photourl).toMatch(/^memory:\/\/objects\//);
    // Dropped once it is saved, or the check mark would offer the same image again on the next
    // ticket.
    expect(w.models.imagePickerService.imagepickerItem.pickedFile).toBeUndefined();
  });

  test('a refused store write says so and closes nothing', async () => {
    const w = await finishedCompany();
    pick(w);
    const { goBack } = await openTicket(w);
    // The upload succeeds here and the ticket update is refused. To the user this must look like
    // any other failure, with no card for the uploaded image.
    w.store.failNext('update');
    await press('Save');
    expect(screen.getByText('The image was not added.')).toBeTruthy();
    expect(goBack).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Save')).toBeTruthy();
    expect(screen.queryAllByTestId('history-card')).toHaveLength(0);
  });
});

describe('read-only opening', () => {
  test('a completed ticket opened read-only shows its history without the action bar', async () => {
    const w = await finishedCompany();
    const ticket = await w.readTicket('fin');
    render(
      <SharedModelsProvider models={w.models}>
        <TicketDetailPage argument={{ ticket, readOnly: true }} />
      </SharedModelsProvider>,
    );
    await act(settle);
    expect(screen.getByText('Ticket ID: 1')).toBeTruthy();
    for (const label of ['Add Image', 'Add Note', 'Change Stage']) {
      expect(screen.queryByLabelText(label)).toBeNull();
    }
  });
});

describe('contact details', () => {
  test('directions, call and e-mail hand the details to the phone', async () => {
    const w = await finishedCompany();
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openTicket(w);
    await press('Directions');
    await press('Call');
    await press('E-mail');
    // The calls are listed in the order of the presses. The address must be URL-encoded, "1 Main
    // St" becoming "1%20Main%20St"; the rest of the directions link is left open.
    expect(open.mock.calls.map((c) => c[0])).toEqual([
      expect.stringContaining(encodeURIComponent('1 Main St')),
      'tel:5550199',
      'mailto:carl@customer.test',
    ]);
  });
});

describe('"Change Stage"', () => {
  // Just a result of true, meaning that the stage was changed, closes the detail screen as well.
  // Coming back with undefined leaves it open.
  test.each([
    [true, 1],
    [undefined, 0],
  ])(
    'presets the selection; a change that returns %s closes the screen %i times',
    async (result, closes) => {
      const w = await finishedCompany();
      // Stands for a technician chosen earlier for some other ticket. It has to be reset to -1, or
      // it would appear as the choice for this one.
      w.models.selectionService.technicianSelectedIndex = 3;
      const { navigateTo, goBack, ticket } = await openTicket(w);
      // Replaces the default answer given in openTicket(), so it has to come after that call and
      // before the press.
      navigateTo.mockResolvedValue(result as never);
      await press('Change Stage');
      expect(navigateTo).toHaveBeenCalledWith('changestage', ticket);
      expect(w.models.selectionService.selectedStage).toBe(5);
      expect(w.models.selectionService.technicianSelectedIndex).toBe(-1);
      expect(goBack).toHaveBeenCalledTimes(closes);
    },
  );
});

describe('where and when: the summary card', () => {
  // Customers are stored beside the tickets in the same company, so just the last part of the path
  // is exchanged.
  const customersPath = ticketsPath.replace(/tickets$/, 'customers');
  const gateNote = 'Back door, ring twice. Gate code 4711.';
  // 120 times 39 characters plus the town gives 4689. The town stands at the very end and occurs
  // once, so finding it later proves that the address was not cut.
  const longAddress = `${'Unit 7, Harbourside Industrial Estate, '.repeat(120)}Northport`;

  test.each<[string, { address?: string | null; note?: string; scheduled?: Date }, string[]]>([
    [
      'address, customer note and scheduled day',
      { note: gateNote, scheduled: new Date(2026, 11, 28) },
      ['Address', '1 Main St', 'Customer note', gateNote, 'Scheduled', 'December 28, 2026'],
    ],
    ['no note, no day: only the address', {}, ['Address', '1 Main St']],
    ['no address, no customer document, no day: nothing more', { address: null }, []],
  ])('%s', async (_name, { address, note, scheduled }, shown) => {
    const w = await finishedCompany();
    // Other customers around it: the ticket's own note is the one shown.
    await w.store.set(w.store.doc(customersPath, 'cust-2'), { name: 'Other', note: 'Not this' });
    // Without a note the customer document is not written at all, so the rows without one also
    // cover a ticket whose customer cannot be found.
    if (note) await w.store.set(w.store.doc(customersPath, 'cust-1'), { name: 'Carl', note });
    await w.store.set(w.store.doc(customersPath, 'cust-3'), { name: 'Third', note: 'Nor this' });
    const doc = w.store.doc(ticketsPath, 'fin');
    // null is a value to be written, clearing the address. undefined means that the row leaves the
    // ticket's own address alone, so a plain truth test would mix up the two.
    if (address !== undefined) await w.store.update(doc, { address });
    if (scheduled) await w.store.update(doc, { scheduledatetime: scheduled });
    await openTicket(w);
    const summary = within(screen.getByTestId('ticket-summary'));
    for (const label of ['Address', 'Customer note', 'Scheduled']) {
      // Each label is checked both ways: a listed one has to be there, and one that is not listed
      // must be missing, leaving no empty heading behind.
      expect(summary.queryByText(label) !== null).toBe(shown.includes(label));
    }
    for (const text of shown) expect(summary.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Not this')).toBeNull();
    expect(summary.queryByLabelText('Directions') !== null).toBe(shown.includes('Address'));
  });

  test('tapping the address opens directions; a long one shows its first lines until "Show more"', async () => {
    const w = await finishedCompany();
    await w.store.update(w.store.doc(ticketsPath, 'fin'), { address: longAddress });
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openTicket(w);
    const text = screen.getByText(longAddress);
    expect(text.props.numberOfLines).toBe(3);
    await act(async () => {
      fireEvent.press(screen.getByRole('link'));
      await settle();
    });
    // Directions get the whole address although the screen shows three lines of it: the town from
    // its far end is in the link.
    expect(open).toHaveBeenCalledWith(expect.stringContaining(encodeURIComponent('Northport')));
    fireEvent.press(screen.getByRole('button', { name: 'Show more' }));
    // Without numberOfLines the text has no limit. "Show less" has to bring the limit of 3 back.
    expect(screen.getByText(longAddress).props.numberOfLines).toBeUndefined();
    fireEvent.press(screen.getByRole('button', { name: 'Show less' }));
    expect(screen.getByText(longAddress).props.numberOfLines).toBe(3);
  });
});

describe('a picked image cleared elsewhere', () => {
  test('coming back from "Change Stage" the check mark of the cleared image is gone', async () => {
    const w = await finishedCompany();
    const { navigateTo } = await openTicket(w);
    await act(async () => {
      pick(w);
      // The page is already drawn, so setting the image is not enough: the notification is what
      // makes the check mark appear.
      w.models.imagePickerService.notifyListeners();
    });
    expect(screen.getByLabelText('Save')).toBeTruthy();
    // Coming back without a change keeps this screen open, which is the case where an outdated
    // check mark could be seen.
    navigateTo.mockResolvedValue(undefined as never);
    await press('Change Stage');
    // The change screen is never really opened here, so the image is cleared by the page's own
    // handling of the press. The page must then also redraw to drop the check mark.
    expect(w.models.imagePickerService.imagepickerItem.pickedFile).toBeUndefined();
    expect(screen.queryByLabelText('Save')).toBeNull();
  });
});
