import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthWidget } from '../../src/screens/auth/AuthWidget';
import { CompanySetup, CompanySetupProvider } from '../../src/screens/auth/companySetup';
import { SharedModelsProvider } from '../../src/utils/hooks';
import { locator } from '../../src/utils/locator';
import { NavigationService } from '../../src/utils/NavigationService';
import { setupLocator } from '../../src/utils/setupLocator';
import { COMPANY, quietLog, settle, Workflow } from '../helpers/workflow';

quietLog();
beforeAll(() => setupLocator());

test('a user record that cannot be loaded keeps the app closed, with "Try again" and "Sign out"', async () => {
  const replace = jest
    .spyOn(locator.get(NavigationService), 'navigateAndReplaceTo')
    .mockImplementation(() => {});
  const w = await new Workflow().company();
  // Signed in, but the user's document is not there (yet).
  const account = await w.models.firebaseAuthService.auth.createAccount(
    'dora@acme.test',
    'secret1',
  );
  render(
    <SafeAreaProvider>
      <SharedModelsProvider models={w.models}>
        <CompanySetupProvider setup={new CompanySetup(w.models)}>
          <AuthWidget />
        </CompanySetupProvider>
      </SharedModelsProvider>
    </SafeAreaProvider>,
  );
  await act(settle);
  expect(screen.getByText('Your account could not be loaded.')).toBeTruthy();
  expect(w.models.currentUser.companyuid).toBeUndefined();
  expect(replace).not.toHaveBeenCalled();

  await w.store.set(w.store.doc('users', account.uid), {
    name: 'Dora',
    role: 'TECHNICIAN',
    companyuid: COMPANY,
    ...Object.fromEntries(
      ['unassigned', 'assigned', 'reassigned', 'ontheway', 'started', 'finished', 'billed'].map(
        (s) => [`${s}stagenotification`, []],
      ),
    ),
  });
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  });
  await waitFor(() => expect(replace).toHaveBeenCalledWith('home'));
  expect(w.models.currentUser.companyuid).toBe(COMPANY);
  replace.mockRestore();
});

test('"Sign out" from there shows the sign-in screen', async () => {
  const w = await new Workflow().company();
  await w.models.firebaseAuthService.auth.createAccount('dora@acme.test', 'secret1');
  render(
    <SafeAreaProvider>
      <SharedModelsProvider models={w.models}>
        <CompanySetupProvider setup={new CompanySetup(w.models)}>
          <AuthWidget />
        </CompanySetupProvider>
      </SharedModelsProvider>
    </SafeAreaProvider>,
  );
  await act(settle);
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
  });
  await act(settle);
  expect(w.models.firebaseAuthService.currentAccount).toBeNull();
  expect(screen.getByText('log In')).toBeTruthy();
});
