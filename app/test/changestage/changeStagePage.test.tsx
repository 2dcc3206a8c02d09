/*
 * Drives the change-stage screen through its accessibility labels and checks both what it shows
 * and what the store holds afterwards. A seeded company supplies tickets at different stages; one
 * of them is opened in the screen with navigation's `goBack` stubbed, so a close can be observed
 * without a navigator. Stage and technician choices pass through the selection service, which the
 * tests and the screen share, so it must be prepared before rendering. The cases cover changes
 * refused before any write, saves that fail and are tried again, and the signature, photo and
 * schedule day held by the form.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Progress } from '../../src/enum/Progress';
import { StoreError } from '../../src/backend/DocumentStore';
import { ChangeStagePage } from '../../src/screens/changestage/ChangeStagePage';
import type { SignaturePanelProps } from '../../src/screens/changestage/local_widgets/signatureTypes';
import { ImagePickItem } from '../../src/services/ImagePickerService';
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

// The pad is a canvas in a web view; here a stand-in hands back fixed PNG bytes.
jest.mock('../../src/screens/changestage/local_widgets/SignaturePanel', () => {
  // Jest lifts this factory above the imports, so the components it renders are fetched inside it
  // instead of being taken from the imports.
  const { Pressable: MockPressable, Text: MockText } = jest.requireActual('react-native');
  return {
    // Nothing is rendered while `visible` is false, so the two pad buttons can be found only after
    // "Add Signature" has opened the pad. The upload test compares the stored signature with the
    // same four bytes.
    SignaturePanel: ({ visible, onDone, onBack }: SignaturePanelProps) =>
      visible ? (
        <>
          <MockPressable
            accessibilityLabel="Sign and confirm"
            onPress={() => onDone(new Uint8Array([137, 80, 78, 71]))}
          >
            <MockText>pad</MockText>
          </MockPressable>
          <MockPressable accessibilityLabel="Back from signature" onPress={onBack}>
            <MockText>back</MockText>
          </MockPressable>
        </>
      ) : null,
  };
});

quietLog();
beforeAll(() => setupLocator());
// The `goBack` spy sits on a service shared by the whole file; left in place, its recorded calls
// would carry into the next test and upset the `not.toHaveBeenCalled` checks.
afterEach(() => jest.restoreAllMocks());

/**
 * Ticket `un` has no technician, `as` and `st` belong to techA and `re` to techB. The rows below
 * pick a ticket by these ids, so changing a stage or technician here changes which rule a row
 * reaches.
 */
async function company(): Promise<Workflow> {
  const w = await signedInCompany(manager, [techA, techB]);
  await w.ticket({ id: 'un', stage: Stage.Unassigned });
  await w.ticket({ id: 'as', stage: Stage.Assigned, technician: techA });
  await w.ticket({ id: 're', stage: Stage.Reassigned, technician: techB });
  await w.ticket({ id: 'st', stage: Stage.Started, technician: techA });
  return w;
}

/** Opens the screen as the detail screen does: the ticket's stage chosen, no technician. */
async function open(w: Workflow, id: string) {
  const ticket = await w.readTicket(id);
  const selection = w.models.selectionService;
  // The screen reads its starting choice from this shared service, so both values are set before
  // `render`. The index is the stage's position in `listOfStages`, and -1 stands for no technician
  // chosen.
  selection.selectedStage = Constant.listOfStages.indexOf(ticket.stage as StageName);
  selection.technicianSelectedIndex = -1;
  const goBack = jest.spyOn(locator.get(NavigationService), 'goBack').mockImplementation(() => {});
  render(
    <SharedModelsProvider models={w.models}>
      <ChangeStagePage argument={ticket} />
    </SharedModelsProvider>,
  );
  // Work started on mount has to finish inside `act`, or its state updates could land in the
  // middle of a later step.
  await act(settle);
  return { ticket, goBack };
}

/**
 * Settling inside the same `act` lets the async work begun by the press complete, so callers can
 * check the result right after awaiting. A label that isn't on screen throws here.
 */
async function press(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
    await settle();
  });
}

const type = (hint: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(hint), text);

/**
 * One row of the refusal table. The test picks `stage`, taps the `tap` rows, types the `fill`
 * texts and signs if asked, in that order, then presses Save and looks for `message`.
 */
interface Refusal {
  name: string;
  ticket: string;
  stage: StageName;
  /** Technician rows to tap, by name. */
  tap?: string[];
  /**
   * Keyed by the field's accessibility label, with the text to type as the value.
   */
  fill?: Record<string, string>;
  signature?: boolean;
  message: string;
  /** The message is under a field, with no message bar. */
  underField?: boolean;
}

describe("Save's refusals", () => {
  // Each row leaves one rule unmet. For the signature row, ticket `st` is opened, "Finished"
  // chosen, note and equipment typed, and `signature` left out, so the missing signature is what
  // Save has to report.
  test.each<Refusal>([
    {
      name: 'an unassigned ticket "Assigned" without a technician',
      ticket: 'un',
      stage: Stage.Assigned,
      message: 'Please assign technician',
    },
    {
      name: 'an unassigned ticket straight to "Started"',
      ticket: 'un',
      stage: Stage.Started,
      message: 'Please first assign a technician',
    },
    {
      name: 'an assigned ticket "Assigned" again, to another technician',
      ticket: 'as',
      stage: Stage.Assigned,
      tap: [techB.name],
      message: 'Please choose different stage',
    },
    {
      name: 'a reassigned ticket "Reassigned" again',
      ticket: 're',
      stage: Stage.Reassigned,
      fill: { 'Reason of Reassigning': 'Sick' },
      message: 'Please choose different stage',
    },
    {
      name: '"Finished" with note and equipment but no signature',
      ticket: 'st',
      stage: Stage.Finished,
      fill: { Note: 'Done', 'Equipment Used': 'Valve' },
      message: 'Please add signature',
    },
    {
      name: '"Finished" with an empty note',
      ticket: 'st',
      stage: Stage.Finished,
      fill: { 'Equipment Used': 'Valve' },
      signature: true,
      message: "This field can't be empty",
      underField: true,
    },
    {
      name: '"Billed" without an invoice number',
      ticket: 'st',
      stage: Stage.Billed,
      message: "This field can't be empty",
      underField: true,
    },
  ])(
    '$name: "$message"',
    async ({ ticket, stage, tap = [], fill = {}, signature, message, underField }) => {
      const w = await company();
      // The spy lets calls through and is placed after seeding, so it records updates made from
      // here on.
      const update = jest.spyOn(w.store, 'update');
      const { goBack } = await open(w, ticket);
      // The stage comes first because the technician rows and the text fields looked up next
      // depend on it.
      await press(stage);
      for (const name of tap) await press(name);
      for (const [hint, text] of Object.entries(fill)) type(hint, text);
      if (signature) {
        await press('Add Signature');
        await press('Sign and confirm');
      }
      await press('Save');
      expect(screen.getByText(message)).toBeTruthy();
      // Compares two booleans, so both kinds of row are checked: with `underField` true the bar
      // must be absent, and with it left out, `undefined === true` gives false and the bar must be
      // present.
      expect(screen.queryByTestId('snackbar') === null).toBe(underField === true);
      expect(update).not.toHaveBeenCalled();
      expect(goBack).not.toHaveBeenCalled();
      // A refusal must not leave the shared service marked as running, since it outlives this
      // press of Save.
      expect(w.models.changeStageService.progress).not.toBe(Progress.INPROGRESS);
    },
  );
});

describe('saving a change', () => {
  test('assigning: the ticket gets the chosen technician; both screens close', async () => {
    const w = await company();
    const { goBack } = await open(w, 'un');
    await press(Stage.Assigned);
    // The technician rows appear once "Assigned" is chosen, which is why the name is checked
    // before it is tapped.
    expect(screen.getByText(techB.name)).toBeTruthy();
    await press(techB.name);
    await press('Save');
    expect(goBack).toHaveBeenCalledWith(true);
    const stored = await w.readTicket('un');
    // Read back from the store, so this checks what was written and not the ticket object the
    // screen was given.
    expect([stored.stage, stored.technician.uid, stored.technician.email]).toEqual([
      Stage.Assigned,
      techB.uid,
      techB.email,
    ]);
    // Comparing the whole mapped list also proves that exactly one history entry was written.
    expect(stored.stagechanges.map((s) => [s.technicianname, s.updatedBy])).toEqual([
      [techB.name, manager.name],
    ]);
    // The choice is cleared after a save; otherwise the next form to use this service would start
    // with techB selected.
    expect(w.models.selectionService.technicianSelectedIndex).toBe(-1);
  });

  test('a failed upload keeps the screen and says so; the next try saves the change with photo and signature', async () => {
    const w = await company();
    // Set before the screen is rendered, so the photo is already there on the first render and no
    // listener has to be notified.
    w.models.imagePickerService.imagepickerItem = new ImagePickItem({
      path: 'data:image/png;base64,AAAA',
      name: 'image.png',
    });
    const { goBack } = await open(w, 'st');
    await press(Stage.Finished);
    // The spaces around the note are deliberate: the stored entry is expected to hold the trimmed
    // "Replaced valve".
    type('Note', ' Replaced valve ');
    type('Equipment Used', 'Valve');
    await press('Add Signature');
    await press('Sign and confirm');
    // One "Attached" belongs to the photo and the other to the signature.
    expect(screen.getAllByText('Attached')).toHaveLength(2);
    // Takes down the object storage alone. The document store still answers, so the ticket can be
    // read below to show that it stayed "Started".
    w.place.objects.offline = true;
    await press('Save');
    expect(screen.getByText('The stage change was not saved. Please try again.')).toBeTruthy();
    expect(goBack).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Save')).toBeTruthy();
    expect((await w.readTicket('st')).stage).toBe(Stage.Started);

    w.place.objects.offline = false;
    // Nothing is typed or signed again, so this save succeeds only if the form kept its note,
    // equipment, photo and signature after the failure.
    await press('Save');
    expect(goBack).toHaveBeenCalledWith(true);
    const stored = await w.readTicket('st');
    expect(stored.stage).toBe(Stage.Finished);
    const [entry] = stored.stagechanges;
    expect([entry.note, entry.equipmentused]).toEqual(['Replaced valve', 'Valve']);
    expect(entry.photourl).toMatch(/^memory:\/\//);
    // Following the URL to the stored object proves that the pad's bytes, and not the photo, ended
    // up under the signature.
    expect(w.place.objects.resolveUrl(entry.signatureurl!)!.bytes).toEqual(
      new Uint8Array([137, 80, 78, 71]),
    );
  });

  test('a refused store write says the change was not saved and closes nothing', async () => {
    const w = await company();
    const { goBack } = await open(w, 'st');
    await press(Stage.Billed);
    type('Invoice Number', '4711');
    // Armed just before Save and good for one update, so the first press fails and the second,
    // with the same form, goes through.
    w.store.failNext('update', new StoreError('permission-denied', 'Refused'));
    await press('Save');
    expect(screen.getByText('The stage change was not saved. Please try again.')).toBeTruthy();
    expect(goBack).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Save')).toBeTruthy();
    await press('Save');
    expect(goBack).toHaveBeenCalledWith(true);
    expect((await w.readTicket('st')).stagechanges[0].invoicenumber).toBe('4711');
  });

  test('a photo picked while "Finished" was shown is uploaded with "Billed"', async () => {
    const w = await company();
    const { goBack } = await open(w, 'st');
    await press(Stage.Finished);
    w.models.imagePickerService.imagepickerItem = new ImagePickItem({
      path: 'data:image/png;base64,AAAA',
      name: 'image.png',
    });
    // The photo is placed on the service directly, so its listeners must be told by hand; `act`
    // covers the re-render this causes outside any press.
    await act(async () => {
      w.models.imagePickerService.notifyListeners();
      await settle();
    });
    // Changing the stage must not discard the photo, which the service holds independently of the
    // stage being shown.
    await press(Stage.Billed);
    type('Invoice Number', '12');
    await press('Save');
    expect(goBack).toHaveBeenCalledWith(true);
    expect((await w.readTicket('st')).stagechanges[0].photourl).toMatch(/^memory:\/\//);
  });
});

describe('the signature and the schedule date', () => {
  test('going back from the signature screen drops the signature held', async () => {
    const w = await company();
    await open(w, 'st');
    await press(Stage.Finished);
    await press('Add Signature');
    await press('Sign and confirm');
    // With no photo picked, the single "Attached" can only be the signature's.
    expect(screen.getByText('Attached')).toBeTruthy();
    await press('Add Signature');
    // Runs the pad's `onBack` without a new `onDone`, so the signature from the first visit has to
    // be dropped and not kept.
    await press('Back from signature');
    expect(screen.queryByText('Attached')).toBeNull();
  });

  test('"Assigned" shows the ticket\'s schedule day in the date box', async () => {
    const w = await signedInCompany(manager, [techA]);
    // Months count from 0 in `Date`, so 2 is March, and day 5 is shown padded as "March 05".
    await w.ticket({ id: 'un', stage: Stage.Unassigned, scheduled: new Date(2026, 2, 5) });
    await open(w, 'un');
    await press(Stage.Assigned);
    expect(screen.getByLabelText('March 05')).toBeTruthy();
  });
});
