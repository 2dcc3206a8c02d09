// The web addresses of the routes, read from and written to the route table's
// paths. A path opens its route on top of the routes its shorter prefixes
// name, so a pasted "/tickets/<id>/stage" can go back to the ticket and then
// home, as it would have come.
import { Linking, Platform } from 'react-native';
import {
  CommonActions,
  StackActions,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { locator } from './locator';
import { NavigationService } from './NavigationService';
import { routeEntry, routeTable, type RouteEntry } from './router';
import type { AddressParams, RootStackParamList, RouteName } from './routes';

interface Pattern {
  entry: RouteEntry;
  segments: readonly string[];
}

/** A ":name" segment's parameter name and the values it takes (":tab(a|b)": only "a" or "b"). */
function parameterOf(
  part: string,
): { name: string; accepts: (text: string) => boolean } | undefined {
  if (!part.startsWith(':')) return undefined;
  const open = part.indexOf('(');
  if (open < 0) return { name: part.slice(1), accepts: () => true };
  const choices = part.slice(open + 1, part.lastIndexOf(')')).split('|');
  return { name: part.slice(1, open), accepts: (text) => choices.includes(text) };
}

const segmentsOf = (path: string) => path.split('/').filter((s) => s !== '');

const patternsOf = (entry: RouteEntry): readonly string[] =>
  entry.path === undefined ? [] : typeof entry.path === 'string' ? [entry.path] : entry.path;

const staticCount = (p: Pattern) => p.segments.filter((s) => !s.startsWith(':')).length;

// Fixed segments before parameters: "/customers/new" is not the customer "new".
const patterns: readonly Pattern[] = routeTable
  .flatMap((entry) => patternsOf(entry).map((path) => ({ entry, segments: segmentsOf(path) })))
  .sort((a, b) => staticCount(b) - staticCount(a));

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

function queryOf(query: string): Record<string, string> {
  const values: Record<string, string> = {};
  for (const part of query.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = decode(eq < 0 ? part : part.slice(0, eq));
    if (key === 'page') continue;
    values[key] = eq < 0 ? '' : decode(part.slice(eq + 1));
  }
  return values;
}

export interface AddressMatch {
  route: RouteName;
  params: Record<string, string>;
}

function matchSegments(segments: readonly string[]): AddressMatch | undefined {
  for (const { entry, segments: pattern } of patterns) {
    if (pattern.length !== segments.length) continue;
    const params: Record<string, string> = {};
    const fits = pattern.every((part, i) => {
      const parameter = parameterOf(part);
      if (!parameter) return part === segments[i];
      params[parameter.name] = segments[i];
      return parameter.accepts(segments[i]);
    });
    if (fits) return { route: entry.route, params };
  }
  return undefined;
}

function split(path: string): { segments: string[]; query: string } {
  const withoutFragment = path.split('#', 1)[0];
  const q = withoutFragment.indexOf('?');
  const pathname = q < 0 ? withoutFragment : withoutFragment.slice(0, q);
  return {
    segments: segmentsOf(pathname).map(decode),
    query: q < 0 ? '' : withoutFragment.slice(q + 1),
  };
}

/** The route an address names with its parameters; undefined when it names none. */
export function matchAddress(path: string): AddressMatch | undefined {
  const { segments, query } = split(path);
  const match = matchSegments(segments);
  // The path's own parameters win over the query's.
  return match && { route: match.route, params: { ...queryOf(query), ...match.params } };
}

/**
 * The stack an address opens, bottom first: an address naming nothing opens
 * the not-found screen alone; a sign-in screen stands alone; anything else
 * stands on the routes of its prefixes, with one tab shell at the bottom.
 */
export function stackForAddress(path: string): AddressMatch[] {
  const top = matchAddress(path);
  if (!top) return [{ route: 'notfound', params: { path: split(path).segments.join('/') } }];
  if (routeEntry(top.route)?.signedOut) return [top];
  const { segments } = split(path);
  const below: AddressMatch[] = [];
  for (let length = 0; length < segments.length; length++) {
    const match = matchSegments(segments.slice(0, length));
    if (!match) continue;
    if (match.route === 'home') below.splice(0, below.length);
    below.push(match);
  }
  if (top.route === 'home') return [top];
  return [...below, top];
}

const encodeSegment = (text: string) => encodeURIComponent(text);

/** The address of a route with these parameters; undefined when the route has none. */
export function addressOf(route: string, params: AddressParams | undefined): string | undefined {
  const values = params ?? {};
  if (route === 'notfound') return `/${values.path ?? ''}`;
  const entry = routeEntry(route);
  if (!entry) return undefined;
  // The pattern that holds the most of the given parameters (and takes their values).
  const fitting = patternsOf(entry)
    .map((pattern) => segmentsOf(pattern).map((part) => ({ part, parameter: parameterOf(part) })))
    .filter((parts) =>
      parts.every(({ parameter }) => {
        const value = parameter && values[parameter.name];
        return !parameter || (!!value && parameter.accepts(value));
      }),
    )
    .sort((a, b) => b.filter((p) => p.parameter).length - a.filter((p) => p.parameter).length);
  const parts = fitting[0];
  if (!parts) return undefined;
  const names = parts.flatMap(({ parameter }) => parameter?.name ?? []);
  const path = parts
    .map(({ part, parameter }) => (parameter ? encodeSegment(values[parameter.name]!) : part))
    .join('/');
  const query = Object.entries(values)
    .filter(([key, value]) => key !== 'page' && !names.includes(key) && value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value!)}`)
    .join('&');
  return `/${path}${query ? `?${query}` : ''}`;
}

type RootState =
  NavigationState<RootStackParamList> | PartialState<NavigationState<RootStackParamList>>;

/** The address of the screen the state shows; "/" for screens without one (the gate). */
export function pathOfState(state: RootState): string {
  const routes = state.routes;
  const focused = routes[state.index ?? routes.length - 1];
  if (!focused) return '/';
  return addressOf(focused.name, focused.params as AddressParams | undefined) ?? '/';
}

/** The navigation state an address opens. */
export function stateOfPath(path: string): PartialState<NavigationState<RootStackParamList>> {
  const stack = stackForAddress(path);
  return {
    index: stack.length - 1,
    routes: stack.map(({ route, params }) => ({ name: route, params })),
  } as PartialState<NavigationState<RootStackParamList>>;
}

// "corvane://server?url=…" sets the server address on the sign-in screen; it names no screen.
const isScreenLink = (url: string) => !/^corvane:\/\/server\/?(\?|$)/i.test(url.trim());

/**
 * A link followed while the app runs: opened on top of what the user is
 * doing, so a half-typed form stays beneath it; from the gate or a sign-in
 * screen (a cold start), its whole stack replaces them.
 */
function actionOfState(state: PartialState<NavigationState<RootStackParamList>>) {
  const navigation = locator.get(NavigationService).navigationKey;
  const current = navigation.isReady() ? navigation.getCurrentRoute() : undefined;
  const top = state.routes[state.routes.length - 1];
  if (!current || !top || routeEntry(current.name)?.signedOut || top.name === 'home') {
    return CommonActions.reset(state);
  }
  // The stack understands a push; the linking's type names only the common actions.
  return StackActions.push(top.name, top.params) as unknown as CommonActions.Action;
}

// Phones: the first screen does not wait for the link that started the app;
// that link is followed as soon as it is known, like any later one.
const phoneLinks: Partial<LinkingOptions<RootStackParamList>> = {
  getInitialURL: () => null,
  subscribe: (listener) => {
    let live = true;
    Linking.getInitialURL().then(
      (url) => {
        if (live && url) listener(url);
      },
      () => {},
    );
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => {
      live = false;
      subscription.remove();
    };
  },
};

/** The root stack's linking: web addresses and "corvane://" deep links, read by the route table. */
export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['corvane://'],
  filter: isScreenLink,
  getStateFromPath: (path) => stateOfPath(path),
  getPathFromState: (state) => pathOfState(state as RootState),
  getActionFromState: (state) =>
    actionOfState(state as PartialState<NavigationState<RootStackParamList>>),
  ...(Platform.OS === 'web' ? {} : phoneLinks),
};
