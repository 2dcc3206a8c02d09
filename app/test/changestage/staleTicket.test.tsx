// A change made on a screen that shows a ticket as it was: the technician has
// the form (or the note dialog) open while the manager, on a device of their
// own, gives the ticket to someone else. The save is refused with who changed
// it, nothing is written and nobody is notified; "Reload" shows the ticket as
// it is now, and a save from there goes through.
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StageChanges } from '../../src/models/StageChanges';
import { ImagePickItem } from '../../src/services/ImagePickerService';
import { ChangeStagePage } from '../../src/screens/changestage/ChangeStagePage';
import { TicketDetailPage } from '../../src/screens/ticketdetail/TicketDetailPage';
import { Constant, Stage, type StageName } from '../../src/utils/constants';
import { SharedModelsProvider } from '../../src/utils/hooks';
import { locator } from '../../src/utils/locator';
import { NavigationService } from '../../src/utils/NavigationService';
import { setupLocator } from '../../src/utils/setupLocator';
import {
  manager,
  quietLog,
  settle,
  signedInCompany,
  techA,
  techB,
  type Workflow,
} from '../helpers/workflow';

quietLog();
beforeAll(() => setupLocator());
afterEach(() => jest.restoreAllMocks());

const refusal = 'This ticket was changed by Mona Manager meanwhile.';

/** Anton signed in with two tickets of his; the manager's phone beside his. */
async function field() {
  const w = await signedInCompany(techA, [
    manager,
    { ...techB, settings: { Reassigned: ['Technician'] } },
  ]);
  await w.ticket({ id: 'tap', stage: Stage.Assigned, technician: techA });
  await w.ticket({ id: 'pump', stage: Stage.Started, technician: techA });
  await w.ticket({ id: 'door', stage: Stage.OnTheWay, technician: techB });
  const phone = w.place.device();
  phone.models.firestoreService.uid = manager.uid;
  phone.models.currentUser.updateCurrentUserData(
    await phone.models.firestoreService.loadUserData(manager.uid),
  );
  /** The manager gives the ticket to Berta, through the app's own stage change. */
  const reassign = async (id: string) => {
    const ticket = await w.readTicket(id);
    const m = phone.models;
    m.changeStageService.inPrgoress();
    await m.changeStageService.changeTicketStage(
      m.currentUser.companyuid!,
      m,
      new StageChanges({
        stagename: Stage.Reassigned,
        updatedBy: manager.name,
        technicianname: techB.name,
        reassignreason: 'Anton is off sick',
      }),
      techB.email,
      techB.uid,
      ticket,
    );
    await settle();
  };
  return { w, reassign };
}

function navigation() {
  const nav = locator.get(NavigationService);
  return {
    goBack: jest.spyOn(nav, 'goBack').mockImplementation(() => {}),
    navigateTo: jest.spyOn(nav, 'navigateTo').mockResolvedValue(undefined as never),
  };
}

type Scope = Pick<typeof screen, 'getByLabelText' | 'getByRole'>;

async function press(label: string, scope: Scope = screen) {
  await act(async () => {
    fireEvent.press(scope.getByLabelText(label));
    await settle();
  });
}

async function pressButton(name: string, scope: Scope = screen) {
  await act(async () => {
    fireEvent.press(scope.getByRole('button', { name }));
    await settle();
  });
}

async function storedState(w: Workflow, id: string) {
  const ticket = await w.readTicket(id);
  return {
    stage: ticket.stage,
    technician: ticket.technician.uid,
    history: ticket.stagechanges.map((entry) => [entry.stagename, entry.updatedBy]),
    notices: (await w.notifications()).length,
  };
}

test('the change-stage form: refused with who changed it, nothing written, nobody told; Reload, then saved', async () => {
  const { w, reassign } = await field();
  const ticket = await w.readTicket('tap');
  const selection = w.models.selectionService;
  selection.selectedStage = Constant.listOfStages.indexOf(ticket.stage as StageName);
  selection.technicianSelectedIndex = -1;
  const { goBack } = navigation();
  render(
    <SharedModelsProvider models={w.models}>
      <ChangeStagePage argument={ticket} />
    </SharedModelsProvider>,
  );
  await act(settle);
  await press(Stage.Started);

  await reassign('tap');
  const before = await storedState(w, 'tap');
  expect(before.stage).toBe(Stage.Reassigned);
  expect(before.notices).toBe(1);

  await press('Save');
  const bar = within(screen.getByTestId('snackbar'));
  expect(bar.getByText(refusal)).toBeTruthy();
  expect(goBack).not.toHaveBeenCalled();
  expect(await storedState(w, 'tap')).toEqual(before);
  expect(screen.getByLabelText('Save')).toBeTruthy();

  // Reload: the form starts over from the ticket as it is now.
  await pressButton('Reload', bar);
  expect(screen.queryByText(refusal)).toBeNull();
  expect(ticket.stage).toBe(Stage.Reassigned);
  expect(ticket.technician.uid).toBe(techB.uid);
  expect(selection.selectedStage).toBe(Constant.listOfStages.indexOf(Stage.Reassigned));

  await press(Stage.Started);
  await press('Save');
  expect(goBack).toHaveBeenCalledWith(true);
  const after = await storedState(w, 'tap');
  expect(after.stage).toBe(Stage.Started);
  expect(after.history.at(-1)).toEqual([Stage.Started, techA.name]);
});

/** Adds a note through the dialog, or saves a picked image with the title bar's check mark. */
const adders = {
  async note() {
    if (!screen.queryByTestId('add-note-dialog')) await press('Add Note');
    const dialog = within(screen.getByTestId('add-note-dialog'));
    fireEvent.changeText(dialog.getByLabelText('Add Note ...'), 'Parts ordered');
    return () => pressButton('Add Note', dialog);
  },
  async image(w: Workflow) {
    w.models.imagePickerService.imagepickerItem = new ImagePickItem({
      path: 'data:image/png;base64,AAAA',
      name: 'image.png',
    });
    await act(async () => {
      w.models.imagePickerService.notifyListeners();
      await settle();
    });
    return () => press('Save');
  },
};

test.each([
  { name: 'a note in the open dialog', kind: 'note' as const, done: 'Note added successfully' },
  { name: 'a picked image', kind: 'image' as const, done: 'Image added successfully' },
])('$name: refused, nothing written; Reload, then added', async ({ kind, done }) => {
  const { w, reassign } = await field();
  const ticket = await w.readTicket('pump');
  const { goBack } = navigation();
  render(
    <SharedModelsProvider models={w.models}>
      <TicketDetailPage argument={ticket} />
    </SharedModelsProvider>,
  );
  await act(settle);
  const save = await adders[kind](w);

  await reassign('pump');
  const before = await storedState(w, 'pump');
  await save();
  const bar = within(screen.getByTestId('snackbar'));
  expect(bar.getByText(refusal)).toBeTruthy();
  expect(screen.queryByText(/was not added/)).toBeNull();
  expect(goBack).not.toHaveBeenCalled();
  expect(await storedState(w, 'pump')).toEqual(before);
  expect(ticket.stagechanges).toHaveLength(0);

  // Reload shows the manager's change; the note (still typed) or the image then goes in.
  await pressButton('Reload', bar);
  expect(screen.getByText('Anton is off sick')).toBeTruthy();
  await save();
  expect(screen.getByText(done)).toBeTruthy();
  const after = await storedState(w, 'pump');
  expect(after.history).toEqual([
    [Stage.Reassigned, manager.name],
    [Stage.Reassigned, techA.name],
  ]);
  expect(after.notices).toBe(before.notices);
});
