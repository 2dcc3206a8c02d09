// Route names and what each route's screen is opened with. This module holds
// types only and imports no screen, so the router (which imports every screen)
// and the screens (which name their route's argument) both depend on it
// instead of on each other.
import type { CurrentUser } from '../models/CurrentUser';
import type { Plan } from '@corvane/plans-core';
import type { Customer } from '../models/Customer';
import type { Ticket } from '../models/Ticket';

/** A ticket shown without the action bar: nothing can be added to it. */
export interface ReadOnlyTicket {
  readonly ticket: Ticket;
  readonly readOnly: true;
}

/** The argument each named route takes; `undefined` in the type means it may be left out. */
export interface RouteArguments {
  login: undefined;
  Singup: undefined;
  /** The tab to show first; the first tab when none. */
  home: number | undefined;
  EmailVerification: undefined;
  /** The day to preselect. */
  addticket: Date | undefined;
  /** True opens the list for picking a customer, which the screen returns. */
  customers: boolean | undefined;
  /** The customer's position in the displayed customer list. */
  customerdetail: number;
  /** The customer and its position in the displayed list. */
  editcustomer: readonly [Customer, number];
  /** The user to edit; none adds a new user. */
  adduser: CurrentUser | undefined;
  addcustomer: undefined;
  /** The ticket; a completed one from an account page is opened read-only. */
  ticketdetail: Ticket | ReadOnlyTicket;
  changestage: Ticket;
  /** The ticket just moved to "On the way": the offer to tell its customer. */
  onmyway: Ticket;
  /** The ticket a manager corrects, in the add-ticket form filled in. */
  editticket: Ticket;
  /** The managers' dispatch board of the current week. */
  board: undefined;
  userlist: undefined;
  userdetail: CurrentUser;
  /** The employee a manager sets a new password for. */
  setpassword: CurrentUser;
  /** The signed-in user. */
  editprofile: CurrentUser;
  /** The signed-in user's own new password. */
  changepassword: undefined;
  landingpage: undefined;
  /** The customer's document id. */
  customertickets: string;
  /** The customer whose maintenance plans are listed. */
  plans: Customer;
  /** The plan's id, and its customer (for editing). */
  plan: { readonly planId: string; readonly customer?: Customer };
  /** The customer, and the plan to change; none adds a plan. */
  editplan: { readonly customer: Customer; readonly plan?: Plan };
  /** The managers' figures of a period. */
  reports: undefined;
  /** One number of the reports page: its key and the period it was counted in. */
  reporttickets: { readonly figure: string; readonly from: number; readonly to: number };
  /** Customers from a CSV file. */
  importcustomers: undefined;
  /** An address that names nothing the user may see. */
  notfound: undefined;
}

/** What a route's screen hands back when it closes; routes not listed return nothing. */
export interface RouteResults {
  customers: Customer;
  addticket: Ticket;
  /** True once the change was saved: the detail screen beneath closes too. */
  changestage: boolean;
  /** Said when the edit was saved, so the detail screen shows the ticket again. */
  editticket: 'saved';
  /** Said when the customer was deleted, so the detail screen beneath closes too. */
  editcustomer: 'deleted';
}

export type RouteName = keyof RouteArguments;

/**
 * The parameters of a route in the navigation state: the ones its address
 * carries (all text), and `page`, the key of the in-memory arguments of a
 * screen opened in this run (never part of an address).
 */
export type AddressParams = Readonly<Record<string, string | undefined>> & {
  readonly page?: string;
};

/** The root stack's screens: one per route, each with its address parameters. */
export type RootStackParamList = { [R in RouteName]: AddressParams | undefined };

/** A route name, optionally with a query part ("ticketdetail?x=1"). */
export type RouteTarget = RouteName | `${RouteName}?${string}`;

/** The route a target names (its query part dropped). */
export type RouteOf<T extends RouteTarget> = T extends `${infer R}?${string}`
  ? R & RouteName
  : T & RouteName;

/** The arguments after the route name: optional where the route allows none. */
export type RouteArgs<R extends RouteName> = undefined extends RouteArguments[R]
  ? [argument?: RouteArguments[R]]
  : [argument: RouteArguments[R]];

export type RouteResult<R extends RouteName> = R extends keyof RouteResults
  ? RouteResults[R]
  : undefined;

/** What a route's screen receives: the argument its route was opened with. */
export type ScreenProps<R extends RouteName> = undefined extends RouteArguments[R]
  ? { readonly argument?: RouteArguments[R] }
  : { readonly argument: RouteArguments[R] };
