/*
 * Routing is checked at two levels: as plain data, where `router.generateRoute` turns a name and
 * an argument into a route description, and as live navigation, where `RootNavigator` is rendered
 * and driven through the shared `NavigationService`. The mocked screens are the same components
 * the route table hands out, so comparing them by identity still proves which screen was picked.
 * The navigation tests need `setupLocator` to have run, and each renders its own navigator, which
 * the service's key then reaches. Between the two groups, one function is checked by the type
 * checker alone.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { getRoutingData } from '../src/utils/extensions';
import { locator } from '../src/utils/locator';
import { NavigationService } from '../src/utils/NavigationService';
import { RootNavigator } from '../src/utils/navigation';
import { fadeDurationMs, router, routeTable, type AnyScreen } from '../src/utils/router';
import type { RouteName } from '../src/utils/routes';
import type { Customer } from '../src/models/Customer';
import type { Ticket } from '../src/models/Ticket';
import { AddCustomerPage } from '../src/screens/admin/addcustomer/AddCustomerPage';
import { AddTicketPage } from '../src/screens/admin/addticket/AddTicketPage';
import { AddUserPage } from '../src/screens/admin/adduser/AddUserPage';
import { UserDetailPage } from '../src/screens/admin/user/UserDetailPage';
import { UserListPage } from '../src/screens/admin/user/UserListPage';
import { EditProfilePage } from '../src/screens/account/EditProfilePage';
import { AuthWidget } from '../src/screens/auth/AuthWidget';
import { EmailVerificationPage } from '../src/screens/auth/EmailVerificationPage';
import { LoginPage } from '../src/screens/auth/LoginPage';
import { SignupPage } from '../src/screens/auth/SignupPage';
import { MyBottomNavBarPage } from '../src/screens/bottomnavbar/MyBottomNavBarPage';
import { ChangeStagePage } from '../src/screens/changestage/ChangeStagePage';
import { CustomerDetailPage } from '../src/screens/customer/CustomerDetailPage';
import { CustomerPage } from '../src/screens/customer/CustomerPage';
import { CustomerTicketListPage } from '../src/screens/customer/CustomerTicketListPage';
import { EditCustomerPage } from '../src/screens/customer/EditCustomerPage';
import { TicketDetailPage } from '../src/screens/ticketdetail/TicketDetailPage';
import { setupLocator } from '../src/utils/setupLocator';

// Screens are replaced by small stand-ins: this suite is about the router, not the screens.
jest.mock('../src/screens/auth/AuthWidget', () => {
  // Jest lifts `jest.mock` calls above the imports, so a factory loads what it needs with
  // `require` instead of relying on the names imported at the top.
  const { Text } = require('react-native');
  return { AuthWidget: () => <Text>gate</Text> };
});
jest.mock('../src/screens/bottomnavbar/MyBottomNavBarPage', () => {
  const { RouteNamePage } = require('../src/screens/RouteNamePage');
  // The route name given here reappears in the test ID, so the navigation tests find this screen
  // as `route-home`.
  return { MyBottomNavBarPage: () => <RouteNamePage routeName="home" /> };
});
jest.mock('../src/screens/admin/addcustomer/AddCustomerPage', () => {
  const { RouteNamePage } = require('../src/screens/RouteNamePage');
  return { AddCustomerPage: () => <RouteNamePage routeName="addcustomer" /> };
});
// Throws while `broken.userList` is set, as a screen with a render fault would.
const broken = { userList: false };
jest.mock('../src/screens/admin/user/UserListPage', () => {
  const { RouteNamePage } = require('../src/screens/RouteNamePage');
  return {
    UserListPage: () => {
      // The flag is read on every render, not once when the mock is created, so a test can break
      // or repair the screen while the navigator stays mounted.
      if (broken.userList) throw new Error('drawing failed');
      return <RouteNamePage routeName="userlist" />;
    },
  };
});
jest.mock('../src/screens/customer/CustomerPage', () => {
  const { Pressable, Text } = require('react-native');
  const { locator } = require('../src/utils/locator');
  const { NavigationService } = require('../src/utils/NavigationService');
  return {
    // The label shows the argument that arrived, and pressing it closes the screen with a value,
    // so one element covers both directions of the exchange.
    CustomerPage: ({ argument }: { argument?: boolean }) => (
      <Pressable onPress={() => locator.get(NavigationService).goBack({ name: 'Ada' })}>
        <Text>{`customers picker=${String(argument)}`}</Text>
      </Pressable>
    ),
  };
});

/**
 * Builds the route and keeps only its component; nothing is rendered, so the table can be checked
 * without a navigator.
 */
const screenOf = (name: string, argument?: unknown) =>
  router.generateRoute({ name, arguments: argument }).screen;

describe('route table', () => {
  let logSpy: jest.SpyInstance;
  beforeEach(() => {
    // The spy keeps the output quiet and also records the calls that the logging test reads. It is
    // made anew for each test, so that test sees only its own lines.
    logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => logSpy.mockRestore());

  const ticket = { reference: { id: 't1' } };
  const customer = { name: 'Ada' };
  // Names are matched exactly as spelled, including `Singup`. Routes whose argument is optional
  // appear twice, such as `home` with nothing and with 2, because both forms must pass the
  // argument check.
  test.each<[RouteName, unknown, AnyScreen]>([
    ['login', undefined, LoginPage],
    ['Singup', undefined, SignupPage],
    ['home', undefined, MyBottomNavBarPage],
    ['home', 2, MyBottomNavBarPage],
    ['EmailVerification', undefined, EmailVerificationPage],
    ['addticket', undefined, AddTicketPage],
    ['addticket', new Date(2026, 11, 20), AddTicketPage],
    ['customers', true, CustomerPage],
    ['customerdetail', 3, CustomerDetailPage],
    ['editcustomer', [customer, 0], EditCustomerPage],
    ['adduser', undefined, AddUserPage],
    ['adduser', { name: 'Bo' }, AddUserPage],
    ['addcustomer', undefined, AddCustomerPage],
    ['ticketdetail', ticket, TicketDetailPage],
    ['changestage', ticket, ChangeStagePage],
    ['userlist', undefined, UserListPage],
    ['userdetail', { name: 'Bo' }, UserDetailPage],
    ['editprofile', { name: 'Bo' }, EditProfilePage],
    ['landingpage', undefined, AuthWidget],
    ['customertickets', 'c1', CustomerTicketListPage],
  ])('%s (argument %p) opens its screen', (name, argument, page) => {
    expect(screenOf(name, argument)).toBe(page);
  });

  test('the table holds each route once', () => {
    const names = routeTable.map((e) => e.route);
    // A set drops repeats, so a route listed twice would make its size smaller than the number of
    // entries.
    expect(new Set(names).size).toBe(names.length);
  });

  // `constructor` and `toString` exist on every plain object through its prototype, so a careless
  // object lookup would find them; they must fall back like any other unknown name. Differences in
  // case count as unknown too.
  test.each(['Signup', 'signup', 'Home', 'nope', '', 'ticketdetails', 'constructor', 'toString'])(
    'unknown name %p opens the sign-in screen',
    (name) => {
      expect(screenOf(name)).toBe(LoginPage);
    },
  );

  test('"home" takes the standard transition and keeps its settings; others fade for 300 ms', () => {
    const home = router.generateRoute({ name: 'home', arguments: 2 });
    expect(home.transition).toBe('standard');
    // `home` carries its argument on in the settings, while the faded `customerdetail` route below
    // reports only its name although it was given 1.
    expect(home.settings).toEqual({ name: 'home', arguments: 2 });
    expect(home.fullscreenDialog).toBe(false);
    expect(home.maintainState).toBe(true);
    const detail = router.generateRoute({ name: 'customerdetail', arguments: 1 });
    expect(detail.transition).toBe('fade');
    expect(detail.transitionDurationMs).toBe(fadeDurationMs);
    expect(fadeDurationMs).toBe(300);
    expect(detail.settings).toEqual({ name: 'customerdetail' });
  });

  test('a name with a query part matches its path and keeps the parameters', () => {
    const data = getRoutingData('ticketdetail?x=1');
    expect(data.route).toBe('ticketdetail');
    expect(data.queryParameters).toEqual({ x: '1' });
    expect(data.get('x')).toBe('1');
    expect(data.get('y')).toBeUndefined();
    expect(screenOf('ticketdetail?x=1', ticket)).toBe(TicketDetailPage);
    // Decoding follows form rules: `+` becomes a space, and the two UTF-8 bytes `%C3%A9` become
    // the single letter `é`.
    expect(getRoutingData('a?q=hello+world&e=%C3%A9').queryParameters).toEqual({
      q: 'hello world',
      e: 'é',
    });
    expect(getRoutingData('home').queryParameters).toEqual({});
  });

  test('parsing logs the URI, the path and the parameters; the router logs the route', () => {
    router.generateRoute({ name: 'ticketdetail?x=1', arguments: ticket });
    const lines = logSpy.mock.calls.map((c) => c[0] as string);
    // The whole list is compared, so an extra line or a changed order fails. Parsing logs the full
    // name, then the path without its query, then the parameters as JSON, and the router adds its
    // own line last.
    expect(lines).toEqual([
      'uriData: ticketdetail?x=1',
      'uriData: ticketdetail',
      'uriData: {"x":"1"}',
      'routingData: ticketdetail',
    ]);
  });

  test.each<[string, unknown]>([
    ['customerdetail', 'three'],
    ['customerdetail', undefined],
    ['customertickets', 7],
    ['home', 'tab'],
    ['editcustomer', [customer]],
    ['addticket', '2026-12-20'],
    ['ticketdetail', undefined],
  ])('%s with a wrong argument kind (%p) fails to build', (name, argument) => {
    // The check happens while the route is being built, so the error comes straight from
    // `generateRoute`. The call is wrapped in a function so that `toThrow` can catch it.
    expect(() => router.generateRoute({ name, arguments: argument })).toThrow(TypeError);
  });
});

// Compiled, never run: typecheck fails if a wrong argument or name stops being an error.
export function routeArgumentsAreTyped(nav: NavigationService, ticket: Ticket) {
  void nav.navigateTo('ticketdetail', ticket);
  // A query part must not loosen the typing: the name still demands the argument of the route
  // before the `?`.
  void nav.navigateTo('ticketdetail?x=1', ticket);
  void nav.navigateTo('home');
  // @ts-expect-error a ticket's screen needs the ticket
  void nav.navigateTo('ticketdetail');
  // @ts-expect-error a list position is a number
  void nav.navigateTo('customerdetail', 'three');
  // @ts-expect-error "Signup" is not a route
  void nav.navigateTo('Signup');
  // The result type follows from the route name; `undefined` is part of it because a screen may be
  // closed without a value.
  const picked: Promise<Customer | undefined> = nav.navigateTo('customers', true);
  return picked;
}

describe('navigation service', () => {
  // Registration runs once for the group, so these tests share one service and one navigation key.
  beforeAll(() => setupLocator());

  test('the registry gives one instance; its key is the root stack key', () => {
    const a = locator.get(NavigationService);
    const b = locator.get(NavigationService);
    expect(a).toBe(b);
    render(<RootNavigator initialRoute="landingpage" />);
    // The key becomes ready only once a navigator using it has mounted, which is why rendering
    // comes first.
    expect(a.navigationKey.isReady()).toBe(true);
    expect(a.navigationKey.getRootState()!.routes).toHaveLength(1);
  });

  test('navigateTo completes with the value the closed screen returns', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    render(<RootNavigator initialRoute="landingpage" />);
    expect(screen.getByText('gate')).toBeTruthy();
    const nav = locator.get(NavigationService);
    // A starting value that no screen returns separates "not completed yet" from "completed with
    // `undefined`".
    let picked: unknown = 'pending';
    await act(async () => {
      // The promise is deliberately not awaited: it settles when the screen closes, so waiting
      // here would block before the press that closes it.
      void nav.navigateTo('customers', true).then((v) => (picked = v));
    });
    fireEvent.press(screen.getByText('customers picker=true'));
    // The empty `act` gives the promise callback and any pending updates a chance to run before
    // the value is read.
    await act(async () => {});
    expect(picked).toEqual({ name: 'Ada' });
  });

  test('a screen closed without a value completes with none', async () => {
    render(<RootNavigator initialRoute="landingpage" />);
    const nav = locator.get(NavigationService);
    let done = false;
    let value: unknown = 'pending';
    await act(async () => {
      void nav.navigateTo('userlist').then((v) => {
        done = true;
        value = v;
      });
    });
    // Opening the screen must not settle the promise; only the later `goBack` may.
    expect(done).toBe(false);
    await act(async () => nav.goBack());
    expect(done).toBe(true);
    expect(value).toBeUndefined();
  });

  test('navigateAndReplaceTo leaves nothing to go back to', async () => {
    render(<RootNavigator initialRoute="landingpage" />);
    const nav = locator.get(NavigationService);
    await act(async () => {
      void nav.navigateTo('userlist');
      void nav.navigateTo('addcustomer');
    });
    // The landing page plus two pushed screens makes three, so the drop to one below shows that
    // the whole stack was replaced, not just its top.
    expect(nav.navigationKey.getRootState()!.routes).toHaveLength(3);
    await act(async () => nav.navigateAndReplaceTo('home'));
    expect(nav.navigationKey.getRootState()!.routes).toHaveLength(1);
    expect(nav.canGoBack()).toBe(false);
    expect(screen.getByTestId('route-home')).toBeTruthy();
  });

  test('a pushed screen that fails to draw offers "Try again" and "Go to Home"', async () => {
    // React reports render errors through `console.error`, and the failure here is intended.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const logged = jest.spyOn(console, 'log').mockImplementation(() => {});
    render(<RootNavigator initialRoute="landingpage" />);
    const nav = locator.get(NavigationService);
    broken.userList = true;
    await act(async () => {
      void nav.navigateTo('userlist');
    });
    expect(screen.getByText('Something went wrong.')).toBeTruthy();
    // `String` turns each call's argument array into text, so a call with one message compares as
    // that message.
    expect(logged.mock.calls.map(String)).toContain('Screen failed: drawing failed');
    // The fault must be cleared before the press, because trying again renders the same screen and
    // would otherwise throw once more.
    broken.userList = false;
    fireEvent.press(screen.getByLabelText('Try again'));
    expect(screen.getByTestId('route-userlist')).toBeTruthy();

    broken.userList = true;
    await act(async () => {
      void nav.navigateTo('userlist');
    });
    await act(async () => fireEvent.press(screen.getByLabelText('Go to Home')));
    // The flag belongs to the module, so leaving it set would break the user list in whatever runs
    // next.
    broken.userList = false;
    expect(nav.navigationKey.getRootState()!.routes).toHaveLength(1);
    expect(screen.getByTestId('route-home')).toBeTruthy();
  });
});
