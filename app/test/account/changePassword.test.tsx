/*
 * Drives the change-password form and the account page's way into it through the rendered UI, with
 * navigation replaced by spies. A test signs in a manager, gives that manager a known password in
 * a fake account backend, renders a page inside the shared-models provider, then types, presses
 * and reads the screen. Two things are checked side by side: what the user is told, and which
 * calls and passwords ended up in the fake. The backend has to be installed before rendering,
 * because the account page offers the button according to it.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AdminAccountPage } from '../../src/screens/account/AccountPage';
import { ChangePasswordPage } from '../../src/screens/account/ChangePasswordPage';
import { passwordChangedTitle } from '../../src/screens/account/ChangePasswordView';
import { SharedModelsProvider } from '../../src/utils/hooks';
import { locator } from '../../src/utils/locator';
import { NavigationService } from '../../src/utils/NavigationService';
import { setupLocator } from '../../src/utils/setupLocator';
import { passwordTooShort, fieldCantBeEmpty } from '../../src/utils/validators';
import { passwordsDiffer } from '../../src/widgets/PasswordFormView';
import { wrongCurrentPassword } from '../../src/methods/passwordErrors';
import { FakeAccounts } from '../helpers/fakeAccounts';
import { manager, quietLog, settle, signedInCompany, type Workflow } from '../helpers/workflow';

quietLog();
beforeAll(() => setupLocator());

let nav: { navigateTo: jest.SpyInstance; goBack: jest.SpyInstance };
// Both spies replace the real methods, so a press is only recorded and no navigator has to be
// mounted. They are set on the instance held by the locator, which setupLocator must have filled
// first.
beforeEach(() => {
  const service = locator.get(NavigationService);
  nav = {
    navigateTo: jest.spyOn(service, 'navigateTo').mockImplementation(async () => undefined),
    goBack: jest.spyOn(service, 'goBack').mockImplementation(() => {}),
  };
});
afterEach(() => Object.values(nav).forEach((spy) => spy.mockRestore()));

async function open(w: Workflow, element: React.ReactElement = <ChangePasswordPage />) {
  render(
    <SafeAreaProvider>
      <SharedModelsProvider models={w.models}>{element}</SharedModelsProvider>
    </SafeAreaProvider>,
  );
  await act(settle);
}

/**
 * The fake asks for the uid through a function, and the stored 'old-secret' is what the tests
 * treat as the right current password.
 */
async function setUp() {
  const w = await signedInCompany(manager);
  const accounts = new FakeAccounts(() => manager.uid).install(w.models.backend);
  accounts.passwords.set(manager.uid, 'old-secret');
  return { w, accounts };
}

function type(current: string, password: string, again: string) {
  fireEvent.changeText(screen.getByLabelText('Current Password'), current);
  fireEvent.changeText(screen.getByLabelText('New Password'), password);
  fireEvent.changeText(screen.getByLabelText('New Password Again'), again);
}

/**
 * The wait sits inside the same act as the press, so state updates from the asynchronous submit
 * are applied before a test reads the screen.
 */
const submit = () =>
  act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Change Password' }));
    await settle();
  });

describe('Change Password', () => {
  // Each row breaks a single rule. The last pair differs only in the case of its final letter, so
  // a comparison that ignored case would fail here.
  test.each([
    ['no current password', '', 'new-secret', 'new-secret', fieldCantBeEmpty],
    ['a new password under the sign-up rule', 'old-secret', 'abc', 'abc', passwordTooShort],
    ['two different new passwords', 'old-secret', 'new-secret', 'new-secreT', passwordsDiffer],
  ])(
    '%s is said under the field and nothing is sent',
    async (_case, current, next, again, said) => {
      const { w, accounts } = await setUp();
      await open(w);
      type(current, next, again);
      await submit();
      expect(screen.getByText(said)).toBeTruthy();
      // An empty call list shows that validation stops the submit before the backend is asked.
      expect(accounts.calls).toEqual([]);
    },
  );

  test('a wrong current password is said plainly and the form stays; the right one changes it', async () => {
    const { w, accounts } = await setUp();
    await open(w);
    type('guessed-wrong', 'new-secret', 'new-secret');
    await submit();
    expect(screen.getByRole('alert')).toHaveTextContent(wrongCurrentPassword);
    expect(accounts.passwords.get(manager.uid)).toBe('old-secret');

    // Only this field is retyped. The submit below can succeed only if the refused attempt left
    // both new-password fields filled.
    fireEvent.changeText(screen.getByLabelText('Current Password'), 'old-secret');
    let release!: () => void;
    // The promise executor runs at once, so release is assigned before submit, and the save stays
    // pending until the test calls it.
    accounts.hold = new Promise((resolve) => (release = resolve));
    await submit();
    // While it saves: the progress, no second press.
    expect(screen.getByLabelText('Saving')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Change Password' })).toBeNull();
    await act(async () => {
      release();
      await settle();
    });
    expect(screen.getByText(passwordChangedTitle)).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(accounts.passwords.get(manager.uid)).toBe('new-secret');
    // One entry for the refused attempt and one for the accepted one; a press that got through
    // during saving would add a third.
    expect(accounts.calls).toEqual(['changePassword', 'changePassword']);
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    expect(nav.goBack).toHaveBeenCalled();
  });

  test('the account page opens it where the backend has accounts, and offers nothing where not', async () => {
    const { w } = await setUp();
    await open(w, <AdminAccountPage />);
    fireEvent.press(screen.getByRole('button', { name: 'Change password' }));
    expect(nav.navigateTo).toHaveBeenCalledWith('changepassword');

    // This second company never gets the fake accounts installed, which is the only difference
    // from the one above.
    const bare = await signedInCompany(manager);
    screen.unmount();
    await open(bare, <AdminAccountPage />);
    expect(screen.queryByRole('button', { name: 'Change password' })).toBeNull();
  });
});
