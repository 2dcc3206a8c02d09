import React, { type ComponentType, type ReactElement } from 'react';
import {
  AddCustomerPage,
  AddTicketPage,
  AddUserPage,
  AuthWidget,
  BoardPage,
  ChangePasswordPage,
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
  NotFoundPage,
  OnMyWayPage,
  PlanFormPage,
  PlanPage,
  PlansPage,
  ImportCustomersPage,
  ReportsPage,
  ReportTicketsPage,
  SetPasswordPage,
  SignupPage,
  TicketDetailPage,
  UserDetailPage,
  UserListPage,
} from './screens';
import dayjs from 'dayjs';
import { getRoutingData } from './extensions';
import { log } from './log';
import type { RouteSettings } from './NavigationService';
import type { RouteArguments, RouteName, ScreenProps } from './routes';
import type { SharedModels } from './SharedModels';
import type { Customer } from '../models/Customer';
import type { CurrentUser } from '../models/CurrentUser';
import type { Ticket } from '../models/Ticket';
import { isManager } from './constants';
import { planCustomer } from '../services/plans';
import { readPlanById } from '../services/store/plans';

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

/** The parameters of an address (its path parameters and its query). */
export type AddressValues = Readonly<Record<string, string | undefined>>;

/** What an address opens: the route's argument, or undefined for nothing the user may see. */
export type Loaded<A> = { readonly argument: A } | undefined;

/**
 * Where a route lives on the web and how its argument travels there. A
 * pattern's ":name" segments are parameters; parameters no pattern holds go
 * in the query. Several patterns: the first whose parameters the argument
 * gives is written; each is read.
 */
export interface RouteAddress<A> {
  path?: string | readonly string[];
  /** The address parameters of an argument; a route without it has none. */
  params?(argument: A, models: SharedModels): Record<string, string | undefined>;
  /**
   * The argument an address names, read from the store where it cannot go in
   * an address (a ticket from its id); without it, the route opens without one.
   */
  load?(values: AddressValues, models: SharedModels): Loaded<A> | Promise<Loaded<A>>;
  /** Only managers may see it. */
  managers?: boolean;
  /** Shown to nobody signed in as well (the sign-in screens). */
  signedOut?: boolean;
}

/** One route of the table: its screen, the run-time check of its argument and its address. */
export interface RouteEntry extends RouteAddress<unknown> {
  route: RouteName;
  screen: AnyScreen;
  check: Check;
}

// ---- reading arguments from addresses ------------------------------------------

/** The tab shell's tabs by their address segment, in tab order. */
export const tabPaths = ['', 'customers', 'notifications', 'account'] as const;

const tabParams = (tab: number | undefined) => {
  const path = tabPaths[tab ?? 0] ?? tabPaths[3];
  return path ? { tab: path } : {};
};

const companyOf = (models: SharedModels) => models.currentUser.companyuid ?? '';

async function customerList(models: SharedModels): Promise<readonly Customer[]> {
  const service = models.customerService;
  if (!service.customerList)
    await models.firestoreService.fetchCustomers(companyOf(models), models);
  return service.customerList ?? [];
}

/** The customer with this document id and its position in the displayed list (a search hiding it is cleared). */
async function customerAt(
  id: string | undefined,
  models: SharedModels,
): Promise<readonly [Customer, number] | undefined> {
  const all = await customerList(models);
  if (!id || !all.some((c) => c.id === id)) return undefined;
  const service = models.customerService;
  const position = () => (service.filteredList ?? all).findIndex((c) => c.id === id);
  if (position() < 0) service.searchCustomer('');
  const at = position();
  return at < 0 ? undefined : [(service.filteredList ?? all)[at], at];
}

async function userWith(
  id: string | undefined,
  models: SharedModels,
): Promise<CurrentUser | undefined> {
  if (!id) return undefined;
  const current = models.currentUser;
  if (!current.usersList) await models.firestoreService.fetchUserList(companyOf(models), models);
  return current.usersList?.find((user) => user.uid === id);
}

async function ticketWith(
  id: string | undefined,
  models: SharedModels,
): Promise<Ticket | undefined> {
  return id ? models.firestoreService.fetchTicketByID(companyOf(models), id) : undefined;
}

const found = <A,>(argument: A | undefined): Loaded<A> =>
  argument === undefined ? undefined : { argument };

const ticketOf = (argument: Ticket | { ticket: Ticket }) =>
  'ticket' in argument ? argument.ticket : argument;

/**
 * Every route once, each screen typed by its route's argument: a route left
 * out, or a screen that takes another route's argument, does not compile.
 */
const routes: {
  [R in RouteName]: { screen: ComponentType<ScreenProps<R>>; check: Check } & RouteAddress<
    RouteArguments[R]
  >;
} = {
  login: { screen: LoginPage, check: none, path: 'login', signedOut: true },
  Singup: { screen: SignupPage, check: none, path: 'signup', signedOut: true },
  home: {
    screen: MyBottomNavBarPage,
    check: optional('a tab index', isInt),
    path: ['', `:tab(${tabPaths.slice(1).join('|')})`],
    params: tabParams,
    load: ({ tab }) => {
      const index = tabPaths.indexOf((tab ?? '') as (typeof tabPaths)[number]);
      return index < 0 ? undefined : { argument: index };
    },
  },
  EmailVerification: {
    screen: EmailVerificationPage,
    check: none,
    path: 'verify-email',
    signedOut: true,
  },
  addticket: {
    screen: AddTicketPage,
    check: optional('a date', (v) => v instanceof Date),
    path: 'tickets/new',
    params: (day) => ({ day: day ? dayjs(day).format('YYYY-MM-DD') : undefined }),
    // A day that does not read as one leaves the form without a preselected day.
    load: ({ day }) => {
      const parsed = day && /^\d{4}-\d{2}-\d{2}$/.test(day) ? dayjs(day) : undefined;
      return { argument: parsed?.isValid() ? parsed.startOf('day').toDate() : undefined };
    },
    managers: true,
  },
  customers: {
    screen: CustomerPage,
    check: optional('a flag', (v) => typeof v === 'boolean'),
    path: 'customers/pick',
    load: () => ({ argument: true }),
  },
  customerdetail: {
    screen: CustomerDetailPage,
    check: required('a list position', isInt),
    path: 'customers/:id',
    params: (position, models) => ({ id: models.customerService.filteredList?.[position]?.id }),
    load: async ({ id }, models) => found((await customerAt(id, models))?.[1]),
  },
  editcustomer: {
    screen: EditCustomerPage,
    check: required(
      'a list of the customer and its position',
      (v) => Array.isArray(v) && v.length === 2 && isRecord(v[0]) && isInt(v[1]),
    ),
    path: 'customers/:id/edit',
    params: ([customer]) => ({ id: customer.id }),
    load: async ({ id }, models) => found(await customerAt(id, models)),
    managers: true,
  },
  adduser: {
    screen: AddUserPage,
    check: optional('a user record', isRecord),
    path: ['people/new', 'people/:id/edit'],
    params: (user) => ({ id: user?.uid }),
    load: async ({ id }, models) =>
      id === undefined ? { argument: undefined } : found(await userWith(id, models)),
    managers: true,
  },
  addcustomer: { screen: AddCustomerPage, check: none, path: 'customers/new', managers: true },
  ticketdetail: {
    screen: TicketDetailPage,
    check: record,
    path: 'tickets/:id',
    params: (argument) => ({
      id: ticketOf(argument).id,
      view: 'readOnly' in argument ? 'read' : undefined,
    }),
    load: async ({ id, view }, models) => {
      const ticket = await ticketWith(id, models);
      if (!ticket) return undefined;
      return { argument: view === 'read' ? { ticket, readOnly: true } : ticket };
    },
  },
  changestage: {
    screen: ChangeStagePage,
    check: record,
    path: 'tickets/:id/stage',
    params: (ticket) => ({ id: ticket.id }),
    load: async ({ id }, models) => found(await ticketWith(id, models)),
  },
  onmyway: {
    screen: OnMyWayPage,
    check: record,
    path: 'tickets/:id/on-the-way',
    params: (ticket) => ({ id: ticket.id }),
    load: async ({ id }, models) => found(await ticketWith(id, models)),
  },
  board: { screen: BoardPage, check: none, path: 'board', managers: true },
  editticket: {
    screen: EditTicketPage,
    check: record,
    path: 'tickets/:id/edit',
    params: (ticket) => ({ id: ticket.id }),
    load: async ({ id }, models) => found(await ticketWith(id, models)),
    managers: true,
  },
  userlist: { screen: UserListPage, check: none, path: 'people', managers: true },
  userdetail: {
    screen: UserDetailPage,
    check: record,
    path: 'people/:id',
    params: (user) => ({ id: user.uid }),
    load: async ({ id }, models) => found(await userWith(id, models)),
    managers: true,
  },
  setpassword: {
    screen: SetPasswordPage,
    check: record,
    path: 'people/:id/password',
    params: (user) => ({ id: user.uid }),
    load: async ({ id }, models) => found(await userWith(id, models)),
    managers: true,
  },
  editprofile: {
    screen: EditProfilePage,
    check: record,
    path: 'account/edit',
    load: (_values, models) => ({ argument: models.currentUser }),
  },
  changepassword: { screen: ChangePasswordPage, check: none, path: 'account/password' },
  landingpage: { screen: AuthWidget, check: none, signedOut: true },
  customertickets: {
    screen: CustomerTicketListPage,
    check: required('a customer document id', (v) => typeof v === 'string'),
    path: 'customers/:id/tickets',
    params: (id) => ({ id }),
    load: async ({ id }, models) => found((await customerAt(id, models))?.[0].id),
  },
  plans: {
    screen: PlansPage,
    check: record,
    path: 'customers/:id/plans',
    params: (customer) => ({ id: customer.id }),
    load: async ({ id }, models) => found((await customerAt(id, models))?.[0]),
  },
  plan: {
    screen: PlanPage,
    check: record,
    path: 'plans/:id',
    params: (argument) => ({ id: argument.planId }),
    load: ({ id }) => (id ? { argument: { planId: id } } : undefined),
  },
  editplan: {
    screen: PlanFormPage,
    check: record,
    path: ['customers/:id/plans/new', 'plans/:plan/edit'],
    params: ({ customer, plan }) => (plan ? { plan: plan.id } : { id: customer.id }),
    load: async ({ id, plan: planId }, models) => {
      if (planId) {
        const plan = await readPlanById(models.firestoreService.store, companyOf(models), planId);
        return plan && plan.state !== 'ended'
          ? { argument: { customer: planCustomer(plan), plan } }
          : undefined;
      }
      const customer = (await customerAt(id, models))?.[0];
      return customer ? { argument: { customer } } : undefined;
    },
    managers: true,
  },
  reports: { screen: ReportsPage, check: none, path: 'reports', managers: true },
  reporttickets: {
    screen: ReportTicketsPage,
    check: required(
      'a figure of a period',
      (v) => isRecord(v) && typeof (v as { figure?: unknown }).figure === 'string',
    ),
    path: 'reports/tickets',
    params: ({ figure, from, to }) => ({ figure, from: String(from), to: String(to) }),
    load: ({ figure, from, to }) => {
      const start = Number(from);
      const end = Number(to);
      return figure && Number.isSafeInteger(start) && Number.isSafeInteger(end) && start < end
        ? { argument: { figure, from: start, to: end } }
        : undefined;
    },
    managers: true,
  },
  importcustomers: {
    screen: ImportCustomersPage,
    check: none,
    path: 'reports/import',
    managers: true,
  },
  notfound: { screen: NotFoundPage, check: none, signedOut: true },
};

/** The route table, matched exactly (case included). */
export const routeTable: readonly RouteEntry[] = (Object.keys(routes) as RouteName[]).map(
  (route) => ({ route, ...routes[route] }),
);

/** The table's entry for a parsed path; none for any other name, "constructor" included. */
function findRoute(path: string): RouteEntry | undefined {
  return routeTable.find((entry) => entry.route === path);
}

/** The table's entry of a route name (its query part dropped); none outside the table. */
export function routeEntry(name: string): RouteEntry | undefined {
  return findRoute(name.split(/[?#]/, 1)[0]);
}

/** Whether the signed-in user may see the route's screen. */
export function maySee(entry: RouteEntry, models: SharedModels): boolean {
  return !entry.managers || isManager(models.currentUser.role);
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
