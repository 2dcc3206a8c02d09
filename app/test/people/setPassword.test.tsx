/*
 * Renders the user detail page and the set-password page for a signed-in company and checks who
 * may set a password, what must be confirmed first and how a refusal is told. Each test gets its
 * models, a fake account backend and a record lookup from one helper, and hands a record of the
 * loaded user list to the page. Navigation is replaced by spies on the shared service, so a page
 * change shows only as a recorded call. A password goes from the two fields through the form's
 * button to a question, and reaches the fake accounts only after the question is confirmed.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { SetPasswordPage, setPasswordQuestion } from '../../src/screens/admin/user/SetPasswordPage';
import { passwordSetTitle } from '../../src/screens/admin/user/SetPasswordView';
import { UserDetailPage } from '../../src/screens/admin/user/UserDetailPage';
import type { CurrentUser } from '../../src/models/CurrentUser';
import { SharedModelsProvider } from '../../src/utils/hooks';
import { locator } from '../../src/utils/locator';
import { NavigationService } from '../../src/utils/NavigationService';
import { setupLocator } from '../../src/utils/setupLocator';
import { passwordsDiffer } from '../../src/widgets/PasswordFormView';
import { FakeAccounts } from '../helpers/fakeAccounts';
import {
  manager,
  quietLog,
  settle,
  signedInCompany,
  techA,
  type Person,
  type Workflow,
} from '../helpers/workflow';

quietLog();
// Runs before the per-test hook below, which already takes the navigation service from the
// locator.
beforeAll(() => setupLocator());

let nav: { navigateTo: jest.SpyInstance; goBack: jest.SpyInstance };
beforeEach(() => {
  const service = locator.get(NavigationService);
  nav = {
    navigateTo: jest.spyOn(service, 'navigateTo').mockImplementation(async () => undefined),
    goBack: jest.spyOn(service, 'goBack').mockImplementation(() => {}),
  };
});
// The service outlives a single test, so the spies are taken off again; otherwise recorded calls
// would carry over into the next one.
afterEach(() => Object.values(nav).forEach((spy) => spy.mockRestore()));

/**
 * The company always holds both people: a signed-in manager gets the technician as employee,
 * anyone else gets the manager. Either can therefore be the target.
 */
async function company(who: Person) {
  const w = await signedInCompany(who, who === manager ? [techA] : [manager]);
  const accounts = new FakeAccounts(() => who.uid).install(w.models.backend);
  // Has to finish before `record` is called, which reads the user list without checking that it is
  // there.
  await w.models.firestoreService.fetchUserList('acme-co', w.models);
  const record = (p: Person) => w.models.currentUser.usersList!.find((u) => u.uid === p.uid)!;
  return { w, accounts, record };
}

async function open(w: Workflow, element: React.ReactElement) {
  render(
    <SafeAreaProvider>
      <SharedModelsProvider models={w.models}>{element}</SharedModelsProvider>
    </SafeAreaProvider>,
  );
  await act(settle);
}

/**
 * Needs exactly one button of that name, since `getByRole` throws on several. It therefore cannot
 * confirm the open question, whose button is named like the form's.
 */
const press = (name: string) =>
  act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
    await settle();
  });

function type(password: string, again: string) {
  fireEvent.changeText(screen.getByLabelText('New Password'), password);
  fireEvent.changeText(screen.getByLabelText('New Password Again'), again);
}

describe('Set new password', () => {
  test.each([
    ['a manager sees it on an employee', manager, techA, true],
    ['a manager does not on themselves', manager, manager, false],
    ['a technician does not on a manager', techA, manager, false],
  ])('%s', async (_case, who, target, offered) => {
    const { w, record } = await company(who);
    const user: CurrentUser = record(target);
    await open(w, <UserDetailPage argument={user} />);
    // `queryByRole` gives null instead of throwing, so the rows that expect no button can use the
    // same lookup and stop after the check.
    const button = screen.queryByRole('button', { name: 'Set new password' });
    expect(!!button).toBe(offered);
    if (!button) return;
    fireEvent.press(button);
    expect(nav.navigateTo).toHaveBeenCalledWith('setpassword', user);
  });

  test('the confirmation names the employee; Cancel sets nothing, the confirmed one is set', async () => {
    const { w, accounts, record } = await company(manager);
    await open(w, <SetPasswordPage argument={record(techA)} />);
    expect(screen.getByText(new RegExp(`A new password for ${techA.name}`))).toBeTruthy();

    // The two entries differ only in the case of the last letter, so the comparison has to be
    // exact, and the question must not open.
    type('fresh-secret', 'fresh-secreT');
    await press('Set Password');
    expect(screen.getByText(passwordsDiffer)).toBeTruthy();
    expect(screen.queryByText(setPasswordQuestion(techA.name))).toBeNull();

    type('fresh-secret', 'fresh-secret');
    await press('Set Password');
    expect(screen.getByText(setPasswordQuestion(techA.name))).toBeTruthy();
    await press('Cancel');
    expect(screen.queryByText(setPasswordQuestion(techA.name))).toBeNull();
    // Cancelling leaves the typed passwords in the form: the next press asks again without typing
    // them anew.
    expect(accounts.calls).toEqual([]);

    await press('Set Password');
    // The dialog's own confirm button, not the form's.
    const confirm = screen.getAllByRole('button', { name: 'Set Password' });
    await act(async () => {
      // The last match is the dialog's button because the dialog is drawn after the form.
      fireEvent.press(confirm[confirm.length - 1]);
      await settle();
    });
    expect(accounts.passwords.get(techA.uid)).toBe('fresh-secret');
    expect(screen.getByText(passwordSetTitle(techA.name))).toBeTruthy();
  });

  test("the server's refusal is said and the form stays", async () => {
    const { w, accounts, record } = await company(manager);
    // Replaces the method on the installed fake, so the confirmed request rejects with the message
    // that the alert must repeat after its own prefix.
    accounts.setEmployeePassword = async () => {
      throw Object.assign(new Error('The last manager cannot be changed'), {
        code: 'permission-denied',
      });
    };
    await open(w, <SetPasswordPage argument={record(techA)} />);
    type('fresh-secret', 'fresh-secret');
    await press('Set Password');
    const confirm = screen.getAllByRole('button', { name: 'Set Password' });
    await act(async () => {
      fireEvent.press(confirm[confirm.length - 1]);
      await settle();
    });
    expect(screen.getByRole('alert')).toHaveTextContent(
      'The password was not set: The last manager cannot be changed',
    );
    expect(screen.getByLabelText('New Password')).toBeTruthy();
  });
});
