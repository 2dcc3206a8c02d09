/*
 * Checks the two lists of a company's people and the detail page of one person, drawn from real
 * models over a test store. The tests sign in a company, render a screen with its models, let the
 * pending work settle and read the names off the user cards. Query counts show when a list is
 * loaded and when the one held by the models is reused. Opening a person or the editor goes
 * through the navigation service, which is spied on, so the test decides when an opened page
 * closes.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { UserDetailPage } from '../../src/screens/admin/user/UserDetailPage';
import { UserListPage } from '../../src/screens/admin/user/UserListPage';
import { TechnicianList } from '../../src/screens/admin/user/TechnicianList';
import { SharedModelsProvider } from '../../src/utils/hooks';
import { locator } from '../../src/utils/locator';
import { NavigationService } from '../../src/utils/NavigationService';
import { setupLocator } from '../../src/utils/setupLocator';
import { exampleProfileUrl } from '../../src/widgets/exampleProfileUrl';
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

let navigateTo: jest.SpyInstance;
beforeEach(() => {
  // Resolves at once by default, as if the opened page closed immediately; the editor test puts a
  // promise of its own in its place.
  navigateTo = jest
    .spyOn(locator.get(NavigationService), 'navigateTo')
    .mockImplementation(async () => undefined);
});
afterEach(() => navigateTo.mockRestore());

/**
 * Does not settle, so a test can look at the loading state first. The result is returned for the
 * test that unmounts the screen.
 */
function show(w: Workflow, element: React.ReactElement) {
  return render(
    <SafeAreaProvider>
      <SharedModelsProvider models={w.models}>{element}</SharedModelsProvider>
    </SafeAreaProvider>,
  );
}

/**
 * Gives an empty array when there are no cards, so the same helper can prove that none are shown.
 */
const names = () =>
  screen.queryAllByTestId('user-card').map((card) => card.props.accessibilityLabel);

describe('company user list', () => {
  test('loads once per sign-in, shows every user (the manager too) and opens the tapped one', async () => {
    const w = await signedInCompany(manager, [techA, techB]);
    // Watching starts after sign-in, so the count holds only what the screen itself asks for.
    const seen = w.watch();
    const view = show(w, <TechnicianList />);
    await act(settle);
    // Both sides are sorted because the order of the cards is not under test here.
    expect(names().sort()).toEqual([techA.name, techB.name, manager.name].sort());
    const loads = seen.queries;
    expect(loads).toBe(1);
    // Shown again (another tab and back): no further load.
    view.unmount();
    // The second screen gets the same models, which still hold the list, so the count has to stay
    // at 1.
    show(w, <TechnicianList />);
    await act(settle);
    expect(seen.queries).toBe(loads);
    fireEvent.press(screen.getByRole('button', { name: techB.name }));
    const opened = navigateTo.mock.calls[0];
    expect(opened[0]).toBe('userdetail');
    expect(opened[1].uid).toBe(techB.uid);
  });

  test('"Users" shows the company\'s own users and filters them by name', async () => {
    const w = await signedInCompany(manager, [techA, techB]);
    show(w, <UserListPage />);
    await act(settle);
    expect(names()).toHaveLength(3);
    // The odd casing shows that the filter ignores case: "tECH" keeps both technicians and drops
    // the manager.
    fireEvent.changeText(screen.getByPlaceholderText('Search Here'), 'tECH');
    expect(names().sort()).toEqual([techA.name, techB.name]);
    fireEvent.changeText(screen.getByPlaceholderText('Search Here'), 'berta');
    expect(names()).toEqual([techB.name]);
  });
});

describe('a failed load of the users', () => {
  test.each([
    ['the company user list', () => <TechnicianList />],
    ['"Users"', () => <UserListPage argument={undefined as never} />],
  ])(
    '%s: a spinner while loading, then the failure with "Try again", which loads every user',
    async (_name, element) => {
      const w = await signedInCompany(manager, [techA, techB]);
      // Must be set before the screen is drawn, because the first load starts with it. Only one
      // query fails, so the load behind "Try again" succeeds.
      w.store.failNext('query');
      show(w, element());
      // Read before anything settles, while the load is still under way.
      expect(screen.getByLabelText('Loading people')).toBeTruthy();
      await act(settle);
      expect(screen.getByText('The people could not be loaded.')).toBeTruthy();
      expect(names()).toEqual([]);
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      await act(settle);
      expect(names().sort()).toEqual([techA.name, techB.name, manager.name].sort());
      expect(screen.queryByText('The people could not be loaded.')).toBeNull();
    },
  );
});

describe('user detail', () => {
  test('the founder without address or picture: "No address added" and the default picture', async () => {
    // Signed in without employees, the manager is the only user, which is why the first entry of
    // the list is the right record below.
    const w = await signedInCompany({ ...manager, profileurl: null });
    await w.models.firestoreService.fetchUserList('acme-co', w.models);
    const record = w.models.currentUser.usersList![0];
    show(w, <UserDetailPage argument={record} />);
    expect(screen.getByText('User Detail')).toBeTruthy();
    expect(screen.getByText('No address added')).toBeTruthy();
    // In the header card and under "Role".
    expect(screen.getAllByText('MANAGER')).toHaveLength(2);
    expect(screen.getByTestId('user-profile-card-picture').props.source).toEqual([
      { uri: exampleProfileUrl },
    ]);
  });

  test('"Edit" opens the editor for that record and shows its changes once it closes', async () => {
    const w = await signedInCompany(manager, [techA]);
    await w.models.firestoreService.fetchUserList('acme-co', w.models);
    const record = w.models.currentUser.usersList!.find((u) => u.uid === techA.uid)!;
    let close!: () => void;
    // Keeps the navigation pending and hands its resolver to the test, so the editor counts as
    // open until `close` is called.
    navigateTo.mockImplementation(() => new Promise<void>((resolve) => (close = resolve)));
    show(w, <UserDetailPage argument={record} />);
    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    expect(navigateTo).toHaveBeenCalledWith('adduser', record);
    // Changes the very object the page was given, as an edit in place would. The page has to draw
    // it again once the navigation promise resolves.
    record.role = 'MANAGER';
    record.address = '9 Depot Road';
    await act(async () => close());
    expect(screen.getByText('9 Depot Road')).toBeTruthy();
    expect(screen.getAllByText('MANAGER').length).toBeGreaterThan(0);
  });
});
