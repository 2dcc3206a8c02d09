/*
 * Checks the translation between addresses and navigation stacks in both directions. A table lists
 * addresses with the stack each one opens; `stateOfPath` must build that stack and `pathOfState`
 * must write the address back, sometimes in a shorter form. The later tests go through the route
 * table, where `params` turns the argument a screen was opened with into address values and `load`
 * turns such values back into an argument.
 */
import { addressOf, pathOfState, stateOfPath } from '../../src/utils/linking';
import { routeEntry, routeTable } from '../../src/utils/router';
import type { SharedModels } from '../../src/utils/SharedModels';

/**
 * The last entry is the screen on view; those before it are what going back leads to.
 */
type Stack = [route: string, params?: Record<string, string>][];

/**
 * The unknown path is kept without its leading slash, so `/nope` is stored as `nope`.
 */
const notFound = (path: string): Stack => [['notfound', { path }]];

// Each address, the stack it opens (bottom first) and, unless marked, that it is written back the same.
const addresses: [path: string, stack: Stack, writtenAs?: string][] = [
  ['/', [['home', {}]]],
  ['/customers', [['home', { tab: 'customers' }]]],
  ['/notifications', [['home', { tab: 'notifications' }]]],
  ['/account', [['home', { tab: 'account' }]]],
  [
    '/tickets/t1',
    [
      ['home', {}],
      ['ticketdetail', { id: 't1' }],
    ],
  ],
  [
    '/tickets/t1?view=read',
    [
      ['home', {}],
      ['ticketdetail', { view: 'read', id: 't1' }],
    ],
  ],
  [
    '/tickets/t1/stage',
    [
      ['home', {}],
      ['ticketdetail', { id: 't1' }],
      ['changestage', { id: 't1' }],
    ],
  ],
  [
    '/tickets/new',
    [
      ['home', {}],
      ['addticket', {}],
    ],
  ],
  [
    '/tickets/new?day=2026-03-05',
    [
      ['home', {}],
      ['addticket', { day: '2026-03-05' }],
    ],
  ],
  [
    '/customers/new',
    [
      ['home', { tab: 'customers' }],
      ['addcustomer', {}],
    ],
  ],
  [
    '/customers/pick',
    [
      ['home', { tab: 'customers' }],
      ['customers', {}],
    ],
  ],
  [
    '/customers/c1',
    [
      ['home', { tab: 'customers' }],
      ['customerdetail', { id: 'c1' }],
    ],
  ],
  [
    '/customers/c1/edit',
    [
      ['home', { tab: 'customers' }],
      ['customerdetail', { id: 'c1' }],
      ['editcustomer', { id: 'c1' }],
    ],
  ],
  [
    '/customers/c1/tickets',
    [
      ['home', { tab: 'customers' }],
      ['customerdetail', { id: 'c1' }],
      ['customertickets', { id: 'c1' }],
    ],
  ],
  [
    '/people',
    [
      ['home', {}],
      ['userlist', {}],
    ],
  ],
  [
    '/people/new',
    [
      ['home', {}],
      ['userlist', {}],
      ['adduser', {}],
    ],
  ],
  [
    '/people/u1',
    [
      ['home', {}],
      ['userlist', {}],
      ['userdetail', { id: 'u1' }],
    ],
  ],
  [
    '/people/u1/edit',
    [
      ['home', {}],
      ['userlist', {}],
      ['userdetail', { id: 'u1' }],
      ['adduser', { id: 'u1' }],
    ],
  ],
  [
    '/account/edit',
    [
      ['home', { tab: 'account' }],
      ['editprofile', {}],
    ],
  ],
  ['/login', [['login', {}]]],
  ['/signup', [['Singup', {}]]],
  [
    '/tickets/a%20b%2Fc',
    [
      ['home', {}],
      ['ticketdetail', { id: 'a b/c' }],
    ],
  ],
  [
    '/tickets/t1/',
    [
      ['home', {}],
      ['ticketdetail', { id: 't1' }],
    ],
    '/tickets/t1',
  ],
  [
    '/tickets/t1#top',
    [
      ['home', {}],
      ['ticketdetail', { id: 't1' }],
    ],
    '/tickets/t1',
  ],
  [
    '/tickets/t1?page=p9',
    [
      ['home', {}],
      ['ticketdetail', { id: 't1' }],
    ],
    '/tickets/t1',
  ],
  ['/nope', notFound('nope')],
  ['/tickets', notFound('tickets')],
  ['/Customers', notFound('Customers')],
  ['/tickets/t1/stage/x', notFound('tickets/t1/stage/x')],
  ['/landingpage', notFound('landingpage')],
];

describe('addresses', () => {
  // A row without a third element must be written back as its own path. With one, the forms
  // differ: `/tickets/t1#top` comes back as `/tickets/t1`.
  test.each(addresses.map(([path, stack, writtenAs]) => [path, stack, writtenAs ?? path] as const))(
    '%s opens its stack and is written back',
    (path, stack, writtenAs) => {
      const state = stateOfPath(path);
      // A screen without values must have an empty object as its params, not undefined, or this
      // comparison fails.
      expect(state.routes.map((r) => [r.name, r.params])).toEqual(stack);
      // The top screen is the active one: `/customers/c1/edit` opens three screens, so the index
      // is 2.
      expect(state.index).toBe(stack.length - 1);
      // This holds for unknown addresses too, so the address the user typed survives on the
      // not-found screen.
      expect(pathOfState(state)).toBe(writtenAs);
    },
  );

  test('a screen without an address (the gate) is written as "/"; the page key never shows', () => {
    expect(pathOfState({ routes: [{ name: 'landingpage', params: { page: 'p1' } }] })).toBe('/');
    expect(addressOf('ticketdetail', { id: 't1', page: 'p3' })).toBe('/tickets/t1');
    // Without an id there is no ticket address to build, and the result is undefined rather than
    // an incomplete path.
    expect(addressOf('ticketdetail', { page: 'p3' })).toBeUndefined();
  });

  // Customer detail is opened with a position in this list, so argument 1 must give `c7`. The cast
  // hides that nothing else of the models exists here; a `params` or `load` that reads more needs
  // it added.
  const models = {
    customerService: { filteredList: [{ id: 'c0' }, { id: 'c7' }] },
  } as unknown as SharedModels;
  const ticket = { id: 't1', reference: { id: 't1' } };
  // Routes without a `params` function, or whose function returns nothing, are addressed with no
  // values at all.
  const paramsOf = (route: string, argument: unknown) =>
    addressOf(route, routeEntry(route)!.params?.(argument, models) ?? {});

  // The home screen takes a tab number, where 2 is notifications and 3 is account. The day of a
  // new ticket loses its time: 14:30 on 5 March becomes `2026-03-05`.
  test.each<[string, unknown, string]>([
    ['home', undefined, '/'],
    ['home', 2, '/notifications'],
    ['home', 3, '/account'],
    ['ticketdetail', ticket, '/tickets/t1'],
    ['ticketdetail', { ticket, readOnly: true }, '/tickets/t1?view=read'],
    ['changestage', ticket, '/tickets/t1/stage'],
    ['addticket', new Date(2026, 2, 5, 14, 30), '/tickets/new?day=2026-03-05'],
    ['addticket', undefined, '/tickets/new'],
    ['customerdetail', 1, '/customers/c7'],
    ['editcustomer', [{ id: 'c0' }, 0], '/customers/c0/edit'],
    ['customertickets', 'c7', '/customers/c7/tickets'],
    ['adduser', undefined, '/people/new'],
    ['adduser', { uid: 'u1' }, '/people/u1/edit'],
    ['userdetail', { uid: 'u1' }, '/people/u1'],
  ])('%s opened with %p is at %s', (route, argument, path) => {
    expect(paramsOf(route, argument)).toBe(path);
  });

  test('an address gives back the argument it was written from, where it holds it', async () => {
    const load = (route: string, values: Record<string, string>) =>
      routeEntry(route)!.load!(values, models);
    expect(await load('home', { tab: 'notifications' })).toEqual({ argument: 2 });
    expect(await load('home', {})).toEqual({ argument: 0 });
    // The day must come back as local midnight. JavaScript parses a bare `2026-03-05` as midnight
    // UTC, which is another moment in most time zones.
    expect(await load('addticket', { day: '2026-03-05' })).toEqual({
      argument: new Date(2026, 2, 5),
    });
    // An unreadable day counts as no day, so the screen does not receive an invalid date.
    expect(await load('addticket', { day: 'soon' })).toEqual({ argument: undefined });
  });

  test('every route but the gate and the not-found screen has an address', () => {
    const without = routeTable.filter((e) => e.path === undefined).map((e) => e.route);
    // A route added to the table without a path fails here until it gets one or is listed as an
    // exception.
    expect(without.sort()).toEqual(['landingpage', 'notfound']);
  });
});
