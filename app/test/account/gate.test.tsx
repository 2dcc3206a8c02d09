/*
 * Checks who gets past the sign-in gate and what happens when a session ends. The first two tests
 * render the gate alone for an account whose user record is missing, and follow its two ways out:
 * loading again or signing out. The last one runs the whole navigator with the session watcher
 * beside it, ends the session from outside, and then compares that with the app's own sign-out.
 * The accounts client and the store live in the workflow's models, so a test can change either one
 * behind the app's back.
 */
import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AuthWidget } from '../../src/screens/auth/AuthWidget';
import { CompanySetup, CompanySetupProvider } from '../../src/screens/auth/companySetup';
import { SharedModelsProvider } from '../../src/utils/hooks';
import { locator } from '../../src/utils/locator';
import { NavigationService } from '../../src/utils/NavigationService';
import { setupLocator } from '../../src/utils/setupLocator';
import { SessionWatch } from '../../src/screens/auth/SessionWatch';
import { signOutAndReturnToGate } from '../../src/methods/signOut';
import { RootNavigator } from '../../src/utils/navigation';
import { Stage } from '../../src/utils/constants';
import { COMPANY, quietLog, settle, techA, Workflow } from '../helpers/workflow';

// The tab shell's stand-in: what matters here is whether it is shown.
jest.mock('../../src/screens/bottomnavbar/MyBottomNavBarPage', () => {
  // jest.mock is hoisted above the imports, so the factory fetches Text itself instead of using an
  // imported one that may not be ready.
  const { Text: MockText } = jest.requireActual('react-native');
  return { MyBottomNavBarPage: () => <MockText>Home shell</MockText> };
});

quietLog();
beforeAll(() => setupLocator());

test('a user record that cannot be loaded keeps the app closed, with "Try again" and "Sign out"', async () => {
  // Replaced so that entering the app is recorded as a call with 'home'; no navigator is mounted
  // in this test.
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
  // Being signed in is not enough: with no record there is no company, and the gate must not move
  // on.
  expect(w.models.currentUser.companyuid).toBeUndefined();
  expect(replace).not.toHaveBeenCalled();

  // Stored under the account's own uid, after the first attempt has failed. The seven generated
  // fields are empty lists with names such as "unassignedstagenotification".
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
  // Loading the record goes on after the press, so the call is waited for; the company is set by
  // the time it arrives.
  await waitFor(() => expect(replace).toHaveBeenCalledWith('home'));
  expect(w.models.currentUser.companyuid).toBe(COMPANY);
  replace.mockRestore();
});

// Starts from the same missing record as the test above, but takes the other way out.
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
  // Checked as well as the screen, because showing the sign-in form alone would not prove that the
  // session had ended.
  expect(w.models.firebaseAuthService.currentAccount).toBeNull();
  expect(screen.getByText('log In')).toBeTruthy();
});

describe('a session that ends without this app signing out', () => {
  const email = 'dora@acme.test';
  const password = 'secret1';

  /** The app from its root, signed in as a technician with lists loaded, on "home". */
  async function signedInApp() {
    const w = await new Workflow().company();
    const auth = w.models.firebaseAuthService.auth;
    const account = await auth.createAccount(email, password);
    // The accounts client chose the uid, so the person and the tickets must carry it in place of
    // techA's own; otherwise the signed-in account would have neither a record nor any tickets.
    await w.person({ ...techA, uid: account.uid, email });
    for (const id of ['t1', 't2', 't3'])
      await w.ticket({ id, stage: Stage.Assigned, technician: { ...techA, uid: account.uid } });
    // SessionWatch is a sibling of the navigator and not a screen in it, so it stays mounted
    // whichever route is shown.
    render(
      <SafeAreaProvider>
        <SharedModelsProvider models={w.models}>
          <CompanySetupProvider setup={new CompanySetup(w.models)}>
            <SessionWatch />
            <RootNavigator initialRoute="landingpage" />
          </CompanySetupProvider>
        </SharedModelsProvider>
      </SafeAreaProvider>,
    );
    await screen.findByText('Home shell');
    // Loads the list and confirms its three tickets, so that finding it undefined after the
    // session ends proves it was cleared and had not merely stayed empty.
    await act(() => w.models.ticketService.updateTicketsList(w.models));
    expect(w.models.ticketService.ticketsList).toHaveLength(3);
    return { w, auth };
  }

  test('takes the app to the sign-in screen with "You were signed out." and forgets the user', async () => {
    const { w, auth } = await signedInApp();
    // Another tab signs out: the accounts client reports nobody, as Firebase does in every tab.
    await act(() => auth.signOut());
    expect(await screen.findByText('You were signed out.')).toBeTruthy();
    expect(screen.getByText('log In')).toBeTruthy();
    expect(screen.queryByText('Home shell')).toBeNull();
    // User and tickets are both dropped, so the next person to sign in on this device does not
    // start with them.
    expect(w.models.currentUser.uid).toBeUndefined();
    expect(w.models.ticketService.ticketsList).toBeUndefined();

    // Signed in again, the notice is gone; this app's own sign-out then says nothing of it.
    await act(async () => void (await auth.signIn(email, password)));
    await screen.findByText('Home shell');
    // Goes through the app's own sign-out, unlike auth.signOut above. The session ends in both
    // cases, but only the one from outside may show the notice.
    await act(async () => signOutAndReturnToGate(w.models));
    expect(await screen.findByText('log In')).toBeTruthy();
    expect(screen.queryByText('You were signed out.')).toBeNull();
  });
});
