/*
 * Drives the add/edit user form and the profile page as a person would, by label and role, then
 * checks the stored documents, the accounts and the shared models. Tests start from
 * signedInCompany; those that need the company list load it with withList before opening the page,
 * then type with fill and tap with press or tick. The selection service holds the ticked stage
 * lists outside the page, so several tests check that they do not leak into records. Navigation is
 * stubbed, so leaving a screen shows up as a call to goBack.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { DocumentData } from '../../src/backend/DocumentStore';
import { StoreError } from '../../src/backend/DocumentStore';
import { CurrentUser } from '../../src/models/CurrentUser';
import { EditProfilePage } from '../../src/screens/account/EditProfilePage';
import { AddUserPage } from '../../src/screens/admin/adduser/AddUserPage';
import { SharedModelsProvider } from '../../src/utils/hooks';
import { locator } from '../../src/utils/locator';
import { NavigationService } from '../../src/utils/NavigationService';
import { setupLocator } from '../../src/utils/setupLocator';
import {
  COMPANY,
  manager,
  quietLog,
  settle,
  signedInCompany,
  techA,
  techB,
  type Workflow,
} from '../helpers/workflow';

/**
 * Gives the captured log lines; the failed-write test reads them.
 */
const lines = quietLog();
beforeAll(() => setupLocator());

let goBack: jest.SpyInstance;
beforeEach(() => {
  // The pages are rendered without a navigator, so going back is replaced by a no-op that records
  // its calls. The spy is made anew for each test, which keeps the call counts apart.
  goBack = jest.spyOn(locator.get(NavigationService), 'goBack').mockImplementation(() => {});
});
afterEach(() => {
  goBack.mockRestore();
});

/**
 * The keys are the fields' accessibility labels, which fill looks up. Tests spread this and
 * override single keys to make one field wrong while the rest still pass.
 */
const valid: Record<string, string> = {
  'Name:': 'Nora New',
  'Address:': '3 Mill Lane',
  'Phone:': '01234567890',
  'Email:': 'nora@acme.test',
  'Password:': 'secret1',
};

/**
 * Without a record the page adds a user; with one it edits that object.
 */
async function open(w: Workflow, record?: CurrentUser) {
  render(
    <SafeAreaProvider>
      <SharedModelsProvider models={w.models}>
        <AddUserPage argument={record} />
      </SharedModelsProvider>
    </SafeAreaProvider>,
  );
  // Lets pending async work finish inside act, so its state updates are rendered before the test
  // looks at the screen.
  await act(settle);
}

/**
 * Fields not named in the values keep their text, so a second call can correct a single field.
 */
function fill(values: Record<string, string>) {
  for (const [hint, text] of Object.entries(values)) {
    fireEvent.changeText(screen.getByLabelText(hint), text);
  }
}

async function press(name: string | RegExp, role: 'button' | 'radio' = 'button') {
  await act(async () => {
    fireEvent.press(screen.getByRole(role, { name }));
  });
  await act(settle);
}

/** Opens a stage's dialog (its bar is named "<stage>, <who it tells>") and taps its rows in order. */
async function tick(stage: string, ...words: string[]) {
  // The pattern stops after the comma, so the bar is found whoever it currently tells. With no
  // words given, the dialog is only opened.
  await press(new RegExp(`^${stage}, `));
  for (const word of words) {
    // One act per tap, so the page has re-rendered with the first choice before the next row is
    // tapped.
    await act(async () => {
      fireEvent.press(screen.getByRole('checkbox', { name: word }));
    });
  }
}

/** What each stage bar says it tells, in stage order. */
const stageBars = () =>
  screen.getAllByTestId('stage-audience').map((bar) => String(bar.props.children));

/**
 * Reads from the store rather than the models, so it shows what was really saved; undefined when
 * there is no such document.
 */
async function userDoc(w: Workflow, uid: string): Promise<DocumentData | undefined> {
  return (await w.store.get(w.store.doc('users', uid))).data();
}

/**
 * Compares exactly, so finding an account by the plain address also proves that it was registered
 * without surrounding spaces.
 */
const accountOf = (w: Workflow, email: string) =>
  w.place.accounts.accountList.find((a) => a.email === email);

/** The manager's shared record with the company list loaded. */
async function withList(w: Workflow) {
  // Must come first: it fills the usersList that the return below asserts to be there. Records
  // picked from the result are the list's own objects, which lets tests compare by identity.
  await w.models.firestoreService.fetchUserList(COMPANY, w.models);
  w.models.currentUser.usersListRequested = true;
  return w.models.currentUser.usersList!;
}

describe('add user: field checks', () => {
  // Each row overrides one valid field; a null message means the form must be accepted. For the
  // password, ' abcd' has 5 characters and is refused, while '  abcd  ' has 8 and passes.
  test.each([
    ['an 11-digit number starting with 0 passes', { 'Phone:': '01234567890' }, null],
    ['12345 as phone', { 'Phone:': '12345' }, 'Please enter valid mobile number'],
    ['abc as e-mail', { 'Email:': 'abc' }, 'Enter Valid Email'],
    [
      'a 5-character password',
      { 'Password:': 'abcde' },
      'Password must not be less than 6 characters',
    ],
    ['an empty name', { 'Name:': '' }, "This field can't be empty"],
    ['an empty address', { 'Address:': '' }, "This field can't be empty"],
    // Checked as they will be stored, without the spaces around them.
    ['a name of spaces', { 'Name:': '   ' }, "This field can't be empty"],
    ['an address of spaces', { 'Address:': ' \t ' }, "This field can't be empty"],
    ['a phone of spaces', { 'Phone:': '   ' }, 'Field must not be empty'],
    ['a phone with spaces around it', { 'Phone:': ' 01234567890 ' }, null],
    ['an e-mail with spaces around it', { 'Email:': ' nora@acme.test ' }, null],
    // A password is checked as typed: its spaces count.
    [
      'a 5-character password after spaces',
      { 'Password:': ' abcd' },
      'Password must not be less than 6 characters',
    ],
    ['a password of 4 letters between spaces', { 'Password:': '  abcd  ' }, null],
  ])('%s', async (_name, change, message) => {
    const w = await signedInCompany(manager);
    await open(w);
    fill({ ...valid, ...change });
    await press('Done');
    if (message) {
      expect(screen.getByText(message)).toBeTruthy();
      // The signed-in manager has no entry in this account list, so it stays empty unless the form
      // creates one.
      expect(w.place.accounts.accountList).toEqual([]);
    } else {
      expect(accountOf(w, 'nora@acme.test')).toBeDefined();
    }
  });
});

describe('add user: saving', () => {
  test('starts from the new-employee lists, shown on the stage bars; stores the ticked lists in ticking order, then says so and closes', async () => {
    const w = await signedInCompany(manager);
    // Loaded before the save, so that the new user has a list to be added to.
    await withList(w);
    w.models.selectionService.updateRoleSelection(1);
    // What the home menu does before "Add Employee".
    w.models.selectionService.clearStageNotificationSelection();
    await open(w);
    // The bars run unassigned, assigned, reassigned, on the way, started, finished, billed. An
    // empty list reads as "Nobody".
    expect(stageBars()).toEqual([
      'Technician',
      'Technician',
      'Technician',
      'Nobody',
      'Nobody',
      'Manager',
      'Nobody',
    ]);
    // A screen reader hears the same.
    expect(screen.getByRole('button', { name: 'Finished, Manager' })).toBeTruthy();
    fill(valid);
    await tick('Started', 'Technician', 'Manager');
    expect(w.models.selectionService.startedNotificationList).toEqual(['Technician', 'Manager']);
    // "Technician" is ticked already: the first tap takes it off.
    await tick('Assigned', 'Technician', 'Customer');
    expect(w.models.selectionService.assignedNotificationList).toEqual(['Customer']);
    // The bar has its own order: Started was ticked as Technician then Manager, yet it reads
    // "Manager, Technician". Only the stored list keeps the ticking order.
    expect(stageBars().slice(0, 5)).toEqual([
      'Technician',
      'Customer',
      'Technician',
      'Nobody',
      'Manager, Technician',
    ]);
    await press('Done');

    const account = accountOf(w, 'nora@acme.test')!;
    const stored = await userDoc(w, account.uid);
    // toMatchObject ignores fields not named here but compares arrays in full, so the order within
    // a list counts.
    expect(stored).toMatchObject({
      name: 'Nora New',
      role: 'TECHNICIAN',
      companyuid: COMPANY,
      createdBy: manager.uid,
      unassignedstagenotification: ['Technician'],
      assignedstagenotification: ['Customer'],
      reassignedstagenotification: ['Technician'],
      onthewaystagenotification: [],
      startedstagenotification: ['Technician', 'Manager'],
      finishedstagenotification: ['Manager'],
      billedstagenotification: [],
    });
    // Searches the whole document as text, so the password would be found under whatever field
    // name it was stored.
    expect(JSON.stringify(stored)).not.toContain('secret1');
    expect(screen.getByText('User added successfully')).toBeTruthy();
    // The new user is in the list without a second fetch.
    const added = w.models.currentUser.usersList!.find((u) => u.uid === account.uid)!;
    // The list holds copies: clearing the model for the next addition changes nothing stored.
    w.models.selectionService.clearStageNotificationSelection();
    expect(added.startedstagenotification).toEqual(['Technician', 'Manager']);
    // Closes once the confirmation has been seen.
    expect(goBack).not.toHaveBeenCalled();
    // Waits in real time, with a limit above waitFor's default of one second because closing is
    // delayed.
    await waitFor(() => expect(goBack).toHaveBeenCalledTimes(1), { timeout: 3000 });
  });

  test('stores the texts without the spaces around them, and registers the password exactly as typed', async () => {
    const w = await signedInCompany(manager);
    await open(w);
    fill({
      'Name:': '  Nora New ',
      'Address:': ' 3 Mill Lane ',
      'Phone:': ' 01234567890 ',
      'Email:': ' nora@acme.test ',
      'Password:': ' secret12 ',
    });
    await press('Done');
    const account = accountOf(w, 'nora@acme.test')!;
    expect(await userDoc(w, account.uid)).toMatchObject({
      name: 'Nora New',
      address: '3 Mill Lane',
      phonenumber: '01234567890',
      email: 'nora@acme.test',
    });
    // Signing in shows which password was registered: the trimmed 'secret12' must be rejected and
    // ' secret12 ', with both spaces, must lead to the same uid.
    const phone = w.place.device().backend.auth;
    await expect(phone.signIn('nora@acme.test', 'secret12')).rejects.toThrow();
    await expect(phone.signIn('nora@acme.test', ' secret12 ')).resolves.toMatchObject({
      uid: account.uid,
    });
  });

  test('a second tap on "Done" while saving creates nothing more', async () => {
    const w = await signedInCompany(manager);
    await open(w);
    fill(valid);
    // Both presses share one act, so the second arrives before the page has re-rendered. Ignoring
    // it therefore cannot depend on the button being shown as disabled.
    await act(async () => {
      const done = screen.getByRole('button', { name: 'Done' });
      fireEvent.press(done);
      fireEvent.press(done);
    });
    await act(settle);
    expect(w.place.accounts.accountList).toHaveLength(1);
    // The second tap has to be ignored, not tried and failed, so no error may appear either.
    expect(screen.queryByText('UnExpected Error: User failed to create.')).toBeNull();
  });

  test('a document write that fails: the message, the screen stays, the account is taken back, a retry works', async () => {
    const w = await signedInCompany(manager);
    await open(w);
    fill(valid);
    // Bound, because the method is about to be replaced and the wrapper still calls the real one
    // for writes it lets through.
    const set = w.store.set.bind(w.store);
    let refuse = true;
    w.store.set = async (ref, data) => {
      // Refuses only documents under users/, so a failure here is the new user's own record and
      // other writes go on as usual.
      if (refuse && ref.path.startsWith('users/')) throw new StoreError('unavailable', 'offline');
      return set(ref, data);
    };
    await press('Done');
    expect(screen.getByText('UnExpected Error: User failed to create.')).toBeTruthy();
    expect(lines().some((l) => l.startsWith('error in user add process: '))).toBe(true);
    // An account left behind would make the retry below fail, because its address would already be
    // in use.
    expect(accountOf(w, 'nora@acme.test')).toBeUndefined();
    expect(screen.getByLabelText('Email:').props.value).toBe('nora@acme.test');
    expect(screen.getByRole('button', { name: 'Done' })).toBeTruthy();

    // The wrapper reads this flag at each call, so clearing it is enough for the next save to go
    // through.
    refuse = false;
    await press('Done');
    const account = accountOf(w, 'nora@acme.test')!;
    expect(await userDoc(w, account.uid)).toMatchObject({ email: 'nora@acme.test' });
    expect(screen.getByText('User added successfully')).toBeTruthy();
  });

  test('an e-mail already in use, in any case: says so, keeps the form, writes nothing', async () => {
    const w = await signedInCompany(manager);
    // Creates an account without a users document, which is why the document count at the end can
    // stay at one.
    await w.place.accounts.createAccountDetached('nora@acme.test', 'other1');
    await open(w);
    fill(valid);
    // Differs from the registered address only in its capitals, so the clash must be found
    // regardless of case.
    fill({ 'Email:': 'Nora@Acme.test' });
    await press('Done');
    expect(
      screen.getByText('The email address is already in use by another account.'),
    ).toBeTruthy();
    expect(screen.getByLabelText('Email:').props.value).toBe('Nora@Acme.test');
    // The one account is the one created above, and the one document below was there before the
    // form was opened.
    expect(w.place.accounts.accountList).toHaveLength(1);
    const users = await w.store.getQuery({ collection: 'users', filters: [], orderBy: [] });
    expect(users).toHaveLength(1);
  });
});

describe('edit user', () => {
  // A technician whose only stage setting is Started; it shows up as the fifth bar when the record
  // is opened.
  const anton = { ...techA, settings: { Started: ['Manager'] } };
  // The stored phone and the missing address would not pass the form's checks.
  const passing = { 'Address:': '9 Depot Road', 'Phone:': '01234567890' };

  test('shows the record, with e-mail and password locked and unchecked', async () => {
    const w = await signedInCompany(manager, [anton]);
    const record = (await withList(w)).find((u) => u.uid === anton.uid)!;
    // An addition opened before does not lend its starting lists to an existing user.
    await open(w);
    // The first form has to go before the second render, so that queries and the model's lists
    // concern the edited user alone.
    screen.unmount();
    await open(w, record);
    // Six bars read "Nobody" because this record has no lists for them. An addition would have
    // started with "Technician" on the first three.
    expect(stageBars()).toEqual([
      'Nobody',
      'Nobody',
      'Nobody',
      'Nobody',
      'Manager',
      'Nobody',
      'Nobody',
    ]);
    expect(screen.getByText('Edit User')).toBeTruthy();
    expect(screen.getByLabelText('Email:').props.value).toBe(anton.email);
    expect(screen.getByLabelText('Email:').props.editable).toBe(false);
    expect(screen.getByLabelText('Password:').props.editable).toBe(false);
    expect(
      screen.getByRole('radio', { name: 'Technician' }).props.accessibilityState,
    ).toMatchObject({ checked: true });
    // Opens the dialog without tapping a row, to see that the stored choice is already ticked.
    await tick('Started');
    expect(
      screen.getByRole('checkbox', { name: 'Manager' }).props.accessibilityState,
    ).toMatchObject({ checked: true });
  });

  test('a name or address of spaces is refused', async () => {
    const w = await signedInCompany(manager, [anton]);
    const record = (await withList(w)).find((u) => u.uid === anton.uid)!;
    await open(w, record);
    const before = await userDoc(w, anton.uid);
    // The phone is made valid here, so the two messages expected below can come only from the name
    // and the address.
    fill({ ...passing, 'Name:': '   ', 'Address:': '  ' });
    await press('Update');
    expect(screen.getAllByText("This field can't be empty")).toHaveLength(2);
    expect(await userDoc(w, anton.uid)).toEqual(before);
    // The in-memory record must be untouched too, since the company list shares it.
    expect(record.name).toBe(anton.name);
  });

  test('"Cancel" after changing the role and the stages leaves record, list and document as they were', async () => {
    const w = await signedInCompany(manager, [anton]);
    const list = await withList(w);
    const record = list.find((u) => u.uid === anton.uid)!;
    // Snapshots, because the record and list could be changed in place and would then match
    // themselves. The list copy is shallow: it catches replaced or missing entries, while the map
    // catches changed fields of this record.
    const before = { map: record.toMap(), doc: await userDoc(w, anton.uid), list: [...list] };
    await open(w, record);
    await press('Manager', 'radio');
    // Started begins as Manager, so these taps add Technician and take Manager off, a real change
    // for "Cancel" to drop.
    await tick('Started', 'Technician', 'Manager');
    await press('Cancel');
    expect(goBack).toHaveBeenCalled();
    expect(record.toMap()).toEqual(before.map);
    expect(w.models.currentUser.usersList).toEqual(before.list);
    expect(await userDoc(w, anton.uid)).toEqual(before.doc);
  });

  test('saves the role and stages, replaces the list entry and says so', async () => {
    const w = await signedInCompany(manager, [anton]);
    const list = await withList(w);
    const record = list.find((u) => u.uid === anton.uid)!;
    let notified = 0;
    // Counts change notifications; without one, screens listening to the shared record would not
    // learn of the edit.
    w.models.currentUser.addListener(() => notified++);
    await open(w, record);
    await press('Manager', 'radio');
    fill({ ...passing, 'Name:': '  Anton Senior  ' });
    // The list goes from Manager to Manager and Technician, then to Technician alone, which is
    // what must be stored.
    await tick('Started', 'Technician', 'Manager');
    await press('Update');
    expect(screen.getByText('User data updated successfully')).toBeTruthy();
    expect(await userDoc(w, anton.uid)).toMatchObject({
      name: 'Anton Senior',
      role: 'MANAGER',
      startedstagenotification: ['Technician'],
      profileurl: null,
    });
    expect(record).toMatchObject({ name: 'Anton Senior', role: 'MANAGER' });
    // The entry keeps its position and is the very same object, updated in place rather than
    // swapped for a copy.
    expect(w.models.currentUser.usersList![list.indexOf(record)]).toBe(record);
    expect(notified).toBeGreaterThan(0);
    // The model's lists stay apart from the saved record.
    w.models.selectionService.clearStageNotificationSelection();
    expect(record.startedstagenotification).toEqual(['Technician']);
  });

  test('a manager editing their own entry: the role is locked, the signed-in record follows the edit', async () => {
    const w = await signedInCompany(manager, [anton, techB]);
    const list = await withList(w);
    const own = list.find((u) => u.uid === manager.uid)!;
    // The manager exists twice, as the signed-in record and as a list entry. Editing the entry
    // does not change the other by itself, so the save has to carry it over.
    expect(own).not.toBe(w.models.currentUser);
    let notified = 0;
    w.models.currentUser.addListener(() => notified++);
    await open(w, own);
    expect(screen.getByText('You cannot change your own role.')).toBeTruthy();
    for (const [name, checked] of [
      ['Manager', true],
      ['Technician', false],
    ] as const) {
      expect(screen.getByRole('radio', { name }).props.accessibilityState).toMatchObject({
        checked,
        disabled: true,
      });
    }
    // Tapping the locked radio must have no effect: the role is still MANAGER in both the document
    // and the signed-in record below.
    await press('Technician', 'radio');
    fill({ 'Name:': 'Mona Berg', 'Address:': '1 Harbour Row', 'Phone:': '01234567899' });
    await press('Update');
    expect(screen.getByText('User data updated successfully')).toBeTruthy();
    const edited = { name: 'Mona Berg', address: '1 Harbour Row', phonenumber: '01234567899' };
    expect(await userDoc(w, manager.uid)).toMatchObject({ ...edited, role: 'MANAGER' });
    // E-mail and picture are not part of this edit and must survive the carry-over. The model
    // spells the picture field profileUrl, the test user profileurl.
    expect(w.models.currentUser).toMatchObject({
      ...edited,
      role: 'MANAGER',
      email: manager.email,
      profileUrl: manager.profileurl,
    });
    expect(notified).toBeGreaterThan(0);
    // The others' entries are as they were.
    expect(w.models.currentUser.usersList!.map((u) => u.name).sort()).toEqual(
      [anton.name, techB.name, 'Mona Berg'].sort(),
    );

    // A later profile save starts from the edit, and keeps it.
    screen.unmount();
    render(
      <SafeAreaProvider>
        <SharedModelsProvider models={w.models}>
          <EditProfilePage argument={w.models.currentUser} />
        </SharedModelsProvider>
      </SafeAreaProvider>,
    );
    await act(settle);
    // This page's labels have no colon, unlike those of the add/edit form.
    expect(screen.getByLabelText('Name').props.value).toBe('Mona Berg');
    // Only the description is typed, so the name, address and phone stored next are the ones the
    // page started from. A stale signed-in record would write the old values back.
    fill({ Description: 'Runs the shop' });
    await press('Update Profile');
    expect(await userDoc(w, manager.uid)).toMatchObject({
      ...edited,
      description: 'Runs the shop',
    });
  });

  test("one's own profile edit reaches one's entry in the company list", async () => {
    const w = await signedInCompany(manager, [anton]);
    const list = await withList(w);
    render(
      <SafeAreaProvider>
        <SharedModelsProvider models={w.models}>
          <EditProfilePage argument={w.models.currentUser} />
        </SharedModelsProvider>
      </SafeAreaProvider>,
    );
    await act(settle);
    fill({ Name: 'Mona Berg', Address: '1 Harbour Row', Description: 'Runs the shop' });
    await press('Update Profile');
    const entries = w.models.currentUser.usersList!;
    // The save puts a new array in place of the old one, so code holding the earlier list must
    // read usersList again.
    expect(entries).not.toBe(list);
    expect(entries.find((u) => u.uid === manager.uid)).toMatchObject({
      name: 'Mona Berg',
      address: '1 Harbour Row',
      description: 'Runs the shop',
    });
    // Replacing the list must not lose or alter the other people's entries.
    expect(entries.find((u) => u.uid === anton.uid)).toMatchObject({ name: anton.name });
  });

  test('a failed save says so, changes nothing and "Update" works again', async () => {
    const w = await signedInCompany(manager, [anton]);
    const record = (await withList(w)).find((u) => u.uid === anton.uid)!;
    await open(w, record);
    const update = w.store.update.bind(w.store);
    let refuse = true;
    // Editing goes through update where adding goes through set, so this is the call to refuse,
    // whatever the path.
    w.store.update = async (ref, data) => {
      if (refuse) throw new StoreError('unavailable', 'offline');
      return update(ref, data);
    };
    fill({ ...passing, 'Name:': 'Anton Senior' });
    await press('Update');
    expect(screen.getByText('The user could not be updated.')).toBeTruthy();
    // The record may change only once the store has accepted the write; otherwise the list would
    // show a name that was not saved.
    expect(record.name).toBe(anton.name);
    expect(goBack).not.toHaveBeenCalled();

    refuse = false;
    // Nothing is typed again, so the retry also shows that the form kept the new name after the
    // failure.
    await press('Update');
    expect(screen.getByText('User data updated successfully')).toBeTruthy();
    expect(await userDoc(w, anton.uid)).toMatchObject({ name: 'Anton Senior' });
  });
});
