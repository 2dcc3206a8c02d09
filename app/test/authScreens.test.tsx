/*
 * Drives sign-in, sign-up and the code screen through the real app on the memory backend, from the
 * gate that decides what to show up to the home tab. start renders the app and returns the store,
 * auth client and models, so a test can act through the screens and then inspect what was written,
 * or prepare accounts and failures behind the screens' back. The small helpers find controls by
 * label or role and wait for the redraw. The last group renders two shared controls alone, without
 * the app.
 */
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { Backend } from '../src/backend/Backend';
import { MemoryAuthClient } from '../src/backend/memory/MemoryAuthClient';
import { MemoryDocumentStore } from '../src/backend/memory/MemoryDocumentStore';
import { MemoryObjectStore } from '../src/backend/memory/MemoryObjectStore';
import { FirestoreJob } from '../src/enum/FirestoreJob';
import { MyApp } from '../src/App';
import { colors } from '../src/styles/theme';
import { MyCustomButton } from '../src/widgets/MyCustomButton';
import { MyCustomTextField } from '../src/widgets/MyCustomTextField';
import { locator } from '../src/utils/locator';
import { NavigationService } from '../src/utils/NavigationService';
import { SharedModels } from '../src/utils/SharedModels';
import { setupLocator } from '../src/utils/setupLocator';

// The tab shell is another screen family's: a stand-in that names its route.
jest.mock('../src/screens/bottomnavbar/MyBottomNavBarPage', () => {
  // The factory is hoisted above the imports, so it requires Text itself. The text "home tab" is
  // what the tests below look for as proof that the gate opened.
  const { Text } = require('react-native');
  return { MyBottomNavBarPage: () => <Text>home tab</Text> };
});

const password = 'secret-pass-1';

/**
 * Each call makes a fresh store and auth client, so no account or document carries over between
 * tests. Nobody is signed in at first.
 */
function start() {
  const store = new MemoryDocumentStore();
  const auth = new MemoryAuthClient();
  const backend: Backend = {
    kind: 'memory',
    store,
    auth,
    objects: new MemoryObjectStore(),
    push: null,
  };
  const models = new SharedModels(backend);
  render(<MyApp models={models} />);
  return { store, auth, models };
}

/**
 * Waits for the field to appear, so it can be called right after start without first waiting for
 * the screen.
 */
async function fill(label: string, text: string) {
  fireEvent.changeText(await screen.findByLabelText(label), text);
}

/**
 * The async act lets the promises started by the press move on before the test continues. Results
 * that take longer are awaited with findBy queries.
 */
async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

async function openSignup() {
  await screen.findByTestId('login-page');
  await act(async () => {
    fireEvent.press(screen.getByRole('link', { name: "Don't have an account? Signup" }));
  });
  await screen.findByTestId('signup-page');
}

/**
 * Fills the whole form with valid values except where a test overrides a label. The phone number
 * is empty by default, so most sign-ups here also exercise the optional field. Filling again
 * replaces the earlier text.
 */
async function fillSignup(values: Partial<Record<string, string>> = {}) {
  const all = {
    'Organization Name': 'Plumbing Company',
    Name: 'Dorian Vale',
    'Admin Phone Number': '',
    'Admin Email': 'dorian@example.com',
    Password: password,
    ...values,
  };
  for (const [label, text] of Object.entries(all)) await fill(label, text!);
}

// The locator is set up once for the file, so the tests share its NavigationService registration
// while each renders its own app.
beforeAll(() => setupLocator());
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('auth gate', () => {
  test('with nobody signed in it shows the sign-in screen in place', async () => {
    start();
    expect(await screen.findByText('log In')).toBeTruthy();
    // A single root route shows that the gate swaps its content in place. Were sign-in pushed as a
    // route, the user could go back past it.
    expect(locator.get(NavigationService).navigationKey.getRootState()!.routes).toHaveLength(1);
  });

  test('waits while a store job runs, even with an account signed in, then opens home', async () => {
    const { auth, store, models } = start();
    await screen.findByTestId('login-page');
    const fs = models.firestoreService;
    // Plays the first half of a sign-up by hand: the account exists and is signed in, but its
    // company is not written yet. The uid is set first because createCompany files the manager's
    // document for that user.
    await act(async () => {
      const user = await auth.createAccount('ada@example.com', password);
      fs.uid = user.uid;
      fs.jobStarted();
    });
    // A signed-in account alone must not open home: during this gap there is no user document to
    // read the name and role from.
    expect(screen.getByTestId('waiting-screen')).toBeTruthy();
    expect(screen.queryByText('home tab')).toBeNull();

    // Finishing the company ends the job begun with jobStarted, and the gate then moves from
    // waiting to home without a press.
    await act(async () => {
      await fs.createCompany({
        email: 'ada@example.com',
        name: 'Ada Lovelace',
        companyName: 'Engines Ltd',
        phoneNumber: '0123456789',
      });
    });
    expect(await screen.findByText('home tab')).toBeTruthy();
    expect(models.currentUser.name).toBe('Ada Lovelace');
    expect(models.currentUser.role).toBe('MANAGER');
    expect(fs.uid).toBe(auth.currentUser!.uid);
    // The company, its founder marker and the manager's document.
    expect(store.size).toBe(3);
    // Nothing lies beneath home, so a back gesture cannot return to the waiting or sign-in screen.
    expect(locator.get(NavigationService).canGoBack()).toBe(false);
  });
});

describe('sign-in screen', () => {
  test('validates the e-mail and a password of at least 6 characters', async () => {
    const { auth } = start();
    // "ada@example" lacks a top-level domain and "12345" is one character short, so both fields
    // fail at once and no sign-in is attempted.
    await fill('Email', 'ada@example');
    await fill('Password', '12345');
    await press('Login');
    expect(screen.getByText('Enter Valid Email')).toBeTruthy();
    expect(screen.getByText('Password must not be less than 6 characters')).toBeTruthy();
    expect(auth.currentUser).toBeNull();

    await fill('Email', 'ada@example.com');
    await fill('Password', '123456');
    await press('Login');
    // The second press validates again and must clear the old messages. What remains is an error
    // from the auth client, shown in the message bar and not under a field.
    expect(screen.queryByText('Enter Valid Email')).toBeNull();
    expect(screen.queryByText('Password must not be less than 6 characters')).toBeNull();
    // Valid form, unknown account: the mapped message in the message bar.
    expect(await screen.findByText('User not found')).toBeTruthy();
  });

  test('a wrong password keeps the user on the sign-in screen with "Invalid Password"; the right one opens home', async () => {
    const { auth, models } = start();
    // The detached form adds the account without signing it in, so the sign-in screen still shows
    // and the test can log in by hand.
    const user = await auth.createAccountDetached('ada@example.com', password);
    // The account holds only the credentials. The name checked at the end comes from this
    // document, which must sit under the account's own uid.
    await models.firestoreService.store.set(models.firestoreService.store.doc('users', user.uid), {
      name: 'Ada Lovelace',
      role: 'TECHNICIAN',
      unassignedstagenotification: [],
      assignedstagenotification: [],
      reassignedstagenotification: [],
      onthewaystagenotification: [],
      startedstagenotification: [],
      finishedstagenotification: [],
      billedstagenotification: [],
    });
    await fill('Email', 'ada@example.com');
    await fill('Password', 'wrong-pass');
    await press('Login');
    expect(await screen.findByText('Invalid Password')).toBeTruthy();
    expect(screen.getByTestId('login-page')).toBeTruthy();
    // The fields keep what was typed.
    expect(screen.getByLabelText('Email').props.value).toBe('ada@example.com');

    // Only the password is retyped; the e-mail left in the field from the failed attempt is used
    // again.
    await fill('Password', password);
    await press('Login');
    expect(await screen.findByText('home tab')).toBeTruthy();
    expect(models.currentUser.name).toBe('Ada Lovelace');
  });

  test('the eye toggle shows and hides the password', async () => {
    start();
    await screen.findByTestId('login-page');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    await press('Show password');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    await press('Hide password');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });
});

describe('sign-up screen', () => {
  test('names need 5 characters, the password 6; an empty phone number passes', async () => {
    const { auth } = start();
    await openSignup();
    // Each value is one character below its limit: 4 for the names and 5 for the password. Both
    // name fields use the same message, which is why two copies are expected.
    await fillSignup({ 'Organization Name': 'Plum', Name: 'Dori', Password: '12345' });
    await press('Signup');
    expect(screen.getAllByText('Name must not be less than 5 characters')).toHaveLength(2);
    expect(screen.getByText('Password must not be less than 6 characters')).toBeTruthy();
    // Validation has to stop the sign-up before the auth client is called, or an account without a
    // company would be left behind.
    expect(auth.accountList).toEqual([]);

    // Now each value meets its limit exactly, 5 and 6 characters, and the phone number is still
    // empty.
    await fillSignup({ 'Organization Name': 'Plumb', Name: 'Doria', Password: '123456' });
    await press('Signup');
    expect(await screen.findByText('home tab')).toBeTruthy();
    expect(auth.accountList).toHaveLength(1);
  });

  test('creates the company and its manager, never storing the password, and opens home', async () => {
    const { auth, store, models } = start();
    await openSignup();
    await fillSignup({ 'Admin Phone Number': '0123456789' });
    await press('Signup');
    expect(await screen.findByText('home tab')).toBeTruthy();

    const uid = auth.currentUser!.uid;
    // Read straight from the store, so this checks what was written and not what the models hold
    // in memory.
    const userDoc = await store.get(store.doc('users', uid));
    const data = userDoc.data()!;
    expect(data).toMatchObject({
      name: 'Dorian Vale',
      companyname: 'Plumbing Company',
      phonenumber: '0123456789',
      email: 'dorian@example.com',
      role: 'MANAGER',
    });
    // Searching the serialized document finds the password under whatever field name it might have
    // been saved.
    expect(JSON.stringify(data)).not.toContain(password);
    // The user document links to its company through companyuid; following that link proves the
    // two were written as a pair. The ticket counter starts at 0.
    const company = await store.get(store.doc('companies', String(data.companyuid)));
    expect(company.data()).toMatchObject({
      companyname: 'Plumbing Company',
      globalticketidnumber: 0,
    });
    expect(models.currentUser.companyuid).toBe(data.companyuid);
    expect(models.firestoreService.firestoreJob).toBe(FirestoreJob.JobSuccess);
  });

  test('a failed account creation stays on the screen with the message in the message bar', async () => {
    const { auth } = start();
    // Takes the e-mail address beforehand, so the form is valid and the failure comes from the
    // auth client.
    await auth.createAccountDetached('dorian@example.com', password);
    await openSignup();
    await fillSignup();
    await press('Signup');
    expect(await screen.findByText('An account with this email already exists')).toBeTruthy();
    expect(screen.getByTestId('signup-page')).toBeTruthy();
    expect(auth.currentUser).toBeNull();
  });

  test('a failed company creation does not hang: the user is told and can try again', async () => {
    const { auth, store } = start();
    await openSignup();
    await fillSignup();
    // Armed after the form is filled and just before the press, so the failure hits the commit
    // that writes the company. It applies once, which lets the retry below succeed.
    store.failNext('commit');
    await press('Signup');
    expect(await screen.findByText('Your company could not be created.')).toBeTruthy();
    expect(screen.queryByText('home tab')).toBeNull();
    // Zero documents means the failed commit left no part behind, neither a company without a
    // manager nor the reverse.
    expect(store.size).toBe(0);

    await press('Try again');
    expect(await screen.findByText('home tab')).toBeTruthy();
    // The document is looked up under the signed-in account's uid, so the retry must have finished
    // the setup for that same user.
    const userDoc = await store.get(store.doc('users', auth.currentUser!.uid));
    expect(userDoc.data()!.role).toBe('MANAGER');
  });

  test('after a failed company creation the user can sign out instead', async () => {
    const { auth, store } = start();
    await openSignup();
    await fillSignup();
    store.failNext('commit');
    await press('Signup');
    await screen.findByText('Your company could not be created.');
    // The account was created before the commit failed, so the user is still signed in here.
    // Signing out is the way back to the sign-in screen.
    await press('Sign out');
    expect(await screen.findByTestId('login-page')).toBeTruthy();
    expect(auth.currentUser).toBeNull();
  });

  test('"Login" closes the sign-up screen', async () => {
    start();
    await openSignup();
    await act(async () => {
      fireEvent.press(screen.getByRole('link', { name: 'Already have an account? Login' }));
    });
    // The closing screen can stay mounted for a while after the press, so its absence is polled
    // for instead of checked at once.
    await waitFor(() => expect(screen.queryByTestId('signup-page')).toBeNull());
    expect(screen.getByTestId('login-page')).toBeTruthy();
  });
});

describe('code screen', () => {
  test('five digits show "Pin Submitted. Value: 12345"; "Continue" opens home', async () => {
    start();
    await screen.findByTestId('login-page');
    // The test opens this screen directly through the navigation service, without going through
    // sign-in or sign-up.
    await act(async () => {
      void locator.get(NavigationService).navigateTo('EmailVerification');
    });
    expect(
      await screen.findByText('We will send you a code to your email you can use to login'),
    ).toBeTruthy();
    const input = screen.getByLabelText('Code');
    // Imitates typing digit by digit; none of the shorter codes may count as submitted. The fifth
    // digit submits by itself, with no button press.
    for (const code of ['1', '12', '123', '1234']) fireEvent.changeText(input, code);
    expect(screen.queryByText(/Pin Submitted/)).toBeNull();
    fireEvent.changeText(input, '12345');
    expect(await screen.findByText('Pin Submitted. Value: 12345')).toBeTruthy();
    await press('Continue');
    expect(await screen.findByText('home tab')).toBeTruthy();
    expect(locator.get(NavigationService).canGoBack()).toBe(false);
  });
});

describe('shared controls', () => {
  test('a wide button is the screen width / 1.35; otherwise as wide as its text', () => {
    const { width } = Dimensions.get('window');
    render(
      <>
        <MyCustomButton text="Wide" wide filled />
        <MyCustomButton text="Narrow" />
      </>,
    );
    const wide = StyleSheet.flatten(screen.getByRole('button', { name: 'Wide' }).props.style);
    const narrow = StyleSheet.flatten(screen.getByRole('button', { name: 'Narrow' }).props.style);
    // With a window 750 wide, the expected width would be 750 / 1.35, about 555.56. The division
    // rarely comes out even, hence the comparison with a tolerance.
    expect(wide.width).toBeCloseTo(width / 1.35);
    expect(wide.backgroundColor).toBe(colors.primary);
    // No width is set at all; flex-start keeps the parent from stretching the button, so the text
    // decides its size.
    expect(narrow.width).toBeUndefined();
    expect(narrow.alignSelf).toBe('flex-start');
    expect(narrow.backgroundColor).toBe(colors.white);
  });

  // The callback receives whether to show the text: true while obscured, false otherwise. That is
  // the opposite sense of the sign-in view's onPasswordHiddenChange, so code joining the two has
  // to negate the value.
  test('the eye icon asks to show while obscured and to hide otherwise', () => {
    const calls: boolean[] = [];
    const field = (obscure: boolean) => (
      <MyCustomTextField
        label="Password"
        obscure={obscure}
        showVisibilityToggle
        onVisibilityToggle={(show) => calls.push(show)}
      />
    );
    const { rerender } = render(field(true));
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    // The field does not flip itself; obscure belongs to the caller. Without this rerender the
    // button would still be named "Show password" and the next query would fail.
    rerender(field(false));
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(calls).toEqual([true, false]);
  });
});
