import React, { type ComponentType, type ReactElement } from 'react';
import {
  AddCustomerPage,
  AddTicketPage,
  AddUserPage,
  AuthWidget,
  ChangeStagePage,
  CustomerDetailPage,
  CustomerPage,
  CustomerTicketListPage,
  EditCustomerPage,
  EditProfilePage,
  EditTicketPage,
  EmailVerificationPage,
  LoginPage,
  MyBottomNavBarPage,
  SignupPage,
  TicketDetailPage,
  UserDetailPage,
  UserListPage,
} from './screens';
import { getRoutingData } from './extensions';
import { log } from './log';
import type { RouteSettings } from './NavigationService';
import type { RouteName, ScreenProps } from './routes';

/** A screen component, whatever its route's argument (the router checks it before building). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyScreen = ComponentType<any>;

/** Opening and closing a faded route take this long. */
export const fadeDurationMs = 300;

export interface PageRoute {
  /** "standard": the platform's usual transition; "fade": an opacity fade. */
  transition: 'standard' | 'fade';
  transitionDurationMs?: number;
  /** The settings the route carries. */
  settings: RouteSettings;
  /** The screen itself (the routing name, for screens matched by path). */
  screen: AnyScreen;
  argument: unknown;
  /** The standard route keeps the screen's state while covered; it is not a full-screen dialog. */
  maintainState: boolean;
  fullscreenDialog: boolean;
  build(): ReactElement;
}

/** The standard page route, used for "home". */
export function navigateToPageWithReplacement(page: AnyScreen, settings: RouteSettings): PageRoute {
  return {
    transition: 'standard',
    settings,
    screen: page,
    argument: settings.arguments,
    maintainState: true,
    fullscreenDialog: false,
    build: () => React.createElement(page, { argument: settings.arguments }),
  };
}

/** The page route of every other screen: a 300 ms fade; its settings carry the name only. */
export function FadeRoute(page: AnyScreen, routeName: string, argument?: unknown): PageRoute {
  return {
    transition: 'fade',
    transitionDurationMs: fadeDurationMs,
    settings: { name: routeName },
    screen: page,
    argument,
    maintainState: true,
    fullscreenDialog: false,
    build: () => React.createElement(page, { argument }),
  };
}

class RouteArgumentError extends TypeError {
  constructor(route: string, expected: string, got: unknown) {
    super(`Route "${route}" needs ${expected}, got ${describe(got)}`);
    this.name = 'RouteArgumentError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return `a list of ${value.length}`;
  if (value instanceof Date) return 'a date';
  return typeof value === 'object'
    ? `an object (${value.constructor?.name ?? 'Object'})`
    : typeof value;
}

const isAbsent = (v: unknown) => v === undefined || v === null;
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isRecord = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);

type Check = (route: string, arg: unknown) => void;
const none: Check = () => {};
const optional =
  (expected: string, ok: (v: unknown) => boolean): Check =>
  (route, arg) => {
    if (!isAbsent(arg) && !ok(arg)) throw new RouteArgumentError(route, expected, arg);
  };
const required =
  (expected: string, ok: (v: unknown) => boolean): Check =>
  (route, arg) => {
    if (!ok(arg)) throw new RouteArgumentError(route, expected, arg);
  };

const record = required('a record', isRecord);

/** One route of the table: its screen and the run-time check of its argument. */
export interface RouteEntry {
  route: RouteName;
  screen: AnyScreen;
  check: Check;
}

/**
 * Every route once, each screen typed by its route's argument: a route left
 * out, or a screen that takes another route's argument, does not compile.
 */
const routes: { [R in RouteName]: { screen: ComponentType<ScreenProps<R>>; check: Check } } = {
  login: { screen: LoginPage, check: none },
  Singup: { screen: SignupPage, check: none },
  home: { screen: MyBottomNavBarPage, check: optional('a tab index', isInt) },
  EmailVerification: { screen: EmailVerificationPage, check: none },
  addticket: { screen: AddTicketPage, check: optional('a date', (v) => v instanceof Date) },
  customers: { screen: CustomerPage, check: optional('a flag', (v) => typeof v === 'boolean') },
  customerdetail: { screen: CustomerDetailPage, check: required('a list position', isInt) },
  editcustomer: {
    screen: EditCustomerPage,
    check: required(
      'a list of the customer and its position',
      (v) => Array.isArray(v) && v.length === 2 && isRecord(v[0]) && isInt(v[1]),
    ),
  },
  adduser: { screen: AddUserPage, check: optional('a user record', isRecord) },
  addcustomer: { screen: AddCustomerPage, check: none },
  ticketdetail: { screen: TicketDetailPage, check: record },
  changestage: { screen: ChangeStagePage, check: record },
  editticket: { screen: EditTicketPage, check: record },
  userlist: { screen: UserListPage, check: none },
  userdetail: { screen: UserDetailPage, check: record },
  editprofile: { screen: EditProfilePage, check: record },
  landingpage: { screen: AuthWidget, check: none },
  customertickets: {
    screen: CustomerTicketListPage,
    check: required('a customer document id', (v) => typeof v === 'string'),
  },
};

/** The route table, matched exactly (case included). */
export const routeTable: readonly RouteEntry[] = (Object.keys(routes) as RouteName[]).map(
  (route) => ({ route, ...routes[route] }),
);

/** The table's entry for a parsed path; none for any other name, "constructor" included. */
function findRoute(path: string): RouteEntry | undefined {
  return routeTable.find((entry) => entry.route === path);
}

/** The root's only route generator. Unknown names open the sign-in screen. */
function generateRoute(settings: RouteSettings): PageRoute {
  const routingData = getRoutingData(settings.name);
  log('routingData: ', routingData.route);
  const entry = findRoute(routingData.route);
  if (!entry) return FadeRoute(LoginPage, settings.name);
  entry.check(entry.route, settings.arguments);
  if (entry.route === 'home' || entry.route === 'editprofile') {
    log('settings.arguments: ', String(settings.arguments));
  }
  if (entry.route === 'customers') log('args: ', String(settings.arguments));
  if (entry.route === 'home') return navigateToPageWithReplacement(entry.screen, settings);
  return FadeRoute(entry.screen, settings.name, settings.arguments);
}

export const router = { generateRoute };
