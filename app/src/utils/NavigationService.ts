import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { getRoutingData } from './extensions';
import type {
  AddressParams,
  RootStackParamList,
  RouteArgs,
  RouteName,
  RouteOf,
  RouteResult,
  RouteTarget,
} from './routes';

/** A route name (which may carry a query part) and the argument handed to its screen. */
export interface RouteSettings {
  name: string;
  arguments?: unknown;
}

export type { RootStackParamList };

/** How routes map to the stack's screens and addresses (given by the navigator, which knows the route table). */
export interface Addressing {
  /** The screen of a route name; a name outside the table gets the sign-in screen's. */
  screenOf(routeName: string): RouteName;
  /** The address parameters of a route's argument (none when it has no address or they cannot be told). */
  paramsOf(route: RouteName, argument: unknown): Record<string, string>;
}

const plainAddressing: Addressing = {
  screenOf: (name) => getRoutingData(name).route as RouteName,
  paramsOf: () => ({}),
};

const pageOf = (params: unknown): string | undefined => (params as AddressParams | undefined)?.page;

interface OpenPage {
  settings: RouteSettings;
  result?: unknown;
  resolve?: (value: unknown) => void;
}

let nextId = 1;

/**
 * Opens named routes on the root navigation stack from anywhere. Arguments
 * (records, callbacks) stay in memory here instead of in the navigation
 * state, which must stay serialisable.
 */
export class NavigationService {
  readonly navigationKey = createNavigationContainerRef<RootStackParamList>();
  private readonly pages = new Map<string, OpenPage>();
  private addressing = plainAddressing;

  /** Set by the navigator once it knows the route table. */
  setAddressing(addressing: Addressing): void {
    this.addressing = addressing;
  }

  /** The stack entry of a route name and its argument, registered under a fresh page key. */
  private entry(settings: RouteSettings, resolve?: (value: unknown) => void) {
    const id = this.register(settings, resolve);
    const name = this.addressing.screenOf(settings.name);
    let params: Record<string, string> = {};
    try {
      params = this.addressing.paramsOf(name, settings.arguments);
    } catch {
      // No address then; the screen still opens with its argument.
    }
    return { name, params: { ...params, page: id } };
  }

  /** The settings a page was opened with (for the screen wrapper). */
  settingsOf(id: string): RouteSettings | undefined {
    return this.pages.get(id)?.settings;
  }

  /** The id for a page that the app shows first, before any navigation. */
  registerInitial(settings: RouteSettings): string {
    return this.register(settings);
  }

  private register(settings: RouteSettings, resolve?: (value: unknown) => void): string {
    const id = `p${nextId++}`;
    this.pages.set(id, { settings, resolve });
    return id;
  }

  /**
   * Opens the route on top; completes with the value the screen returns when
   * it closes. The argument is checked against the route's kind when compiled.
   */
  navigateTo<T extends RouteTarget>(
    routeName: T,
    ...args: RouteArgs<RouteOf<T>>
  ): Promise<RouteResult<RouteOf<T>> | undefined> {
    return new Promise((resolve) => {
      const { name, params } = this.entry(
        { name: routeName, arguments: args[0] },
        resolve as (v: unknown) => void,
      );
      this.whenReady(() => this.navigationKey.dispatch(StackActions.push(name, params)));
    });
  }

  /** Opens the route as the only screen: nothing is left to go back to. */
  navigateAndReplaceTo<T extends RouteTarget>(routeName: T, ...args: RouteArgs<RouteOf<T>>): void {
    const route = this.entry({ name: routeName, arguments: args[0] });
    this.whenReady(() =>
      this.navigationKey.dispatch(CommonActions.reset({ index: 0, routes: [route] })),
    );
  }

  /**
   * Shows tab `index` of the tab shell: back to the shell when it is on the
   * stack (closing what is above it), else the shell alone.
   */
  openTab(index: number): void {
    const state = this.navigationKey.isReady() ? this.navigationKey.getRootState() : undefined;
    if (!state?.routes.some((r) => r.name === 'home')) {
      this.navigateAndReplaceTo('home', index);
      return;
    }
    this.navigationKey.dispatch(StackActions.popTo('home', this.tabParams(index), { merge: true }));
  }

  /** Keeps the shown tab in the tab shell's address (the shell is the current screen). */
  showTab(index: number): void {
    const route = this.navigationKey.isReady() ? this.navigationKey.getCurrentRoute() : undefined;
    if (route?.name !== 'home') return;
    this.navigationKey.dispatch({
      ...CommonActions.setParams(this.tabParams(index)),
      source: route.key,
    });
  }

  private tabParams(index: number): Record<string, string | undefined> {
    return { tab: undefined, ...this.addressing.paramsOf('home', index) };
  }

  /**
   * The gate hands over to the app: when it is a screen of its own, "home"
   * replaces it; when it stands in for a screen asked for by address (before
   * sign-in), that screen shows itself once the user is known.
   */
  enterApp(): void {
    const current = this.navigationKey.isReady() ? this.navigationKey.getCurrentRoute() : undefined;
    if (!current || current.name === 'landingpage' || current.name === 'login') {
      this.navigateAndReplaceTo('home');
      return;
    }
    this.entries++;
    for (const listener of [...this.entryListeners]) listener();
  }

  private entries = 0;
  private readonly entryListeners = new Set<() => void>();

  /** Counts the hand-overs of a gate standing in for a screen (the user record is loaded silently). */
  get entryCount(): number {
    return this.entries;
  }

  /** Tells `listener` of every such hand-over; returns the unsubscription. */
  onEnterApp(listener: () => void): () => void {
    this.entryListeners.add(listener);
    return () => this.entryListeners.delete(listener);
  }

  /** Closes the top screen, handing `result` to whoever opened it. */
  goBack(result?: unknown): void {
    const route = this.navigationKey.isReady() ? this.navigationKey.getCurrentRoute() : undefined;
    const id = pageOf(route?.params);
    if (id && this.pages.has(id)) this.pages.get(id)!.result = result;
    if (this.navigationKey.isReady() && this.navigationKey.canGoBack()) this.navigationKey.goBack();
  }

  canGoBack(): boolean {
    return this.navigationKey.isReady() && this.navigationKey.canGoBack();
  }

  /** Called on every state change of the root stack: settles the pages that closed. */
  onStateChange(state: NavigationState | PartialState<NavigationState> | undefined): void {
    const open = new Set<string>();
    for (const route of state?.routes ?? []) {
      const id = pageOf(route.params);
      if (id) open.add(id);
    }
    for (const id of open) this.seen.add(id);
    // Settle only pages that were on the stack and are gone now; a page not
    // yet seen is still on its way in.
    for (const [id, page] of this.pages) {
      if (open.has(id) || !this.seen.has(id)) continue;
      this.pages.delete(id);
      this.seen.delete(id);
      page.resolve?.(page.result);
    }
  }

  private readonly seen = new Set<string>();
  private readonly waiting: (() => void)[] = [];

  private whenReady(action: () => void): void {
    if (this.navigationKey.isReady()) action();
    else this.waiting.push(action);
  }

  /** Called once the navigation container is mounted. */
  onReady(): void {
    for (const action of this.waiting.splice(0)) action();
  }
}
