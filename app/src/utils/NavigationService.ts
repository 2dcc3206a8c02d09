import {
  CommonActions,
  StackActions,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import type { RouteArgs, RouteOf, RouteResult, RouteTarget } from './routes';

/** A route name (which may carry a query part) and the argument handed to its screen. */
export interface RouteSettings {
  name: string;
  arguments?: unknown;
}

export type RootStackParamList = {
  /** Every screen opened by name; the settings live in the registry below. */
  page: { id: string };
};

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
      const id = this.register(
        { name: routeName, arguments: args[0] },
        resolve as (v: unknown) => void,
      );
      this.whenReady(() => this.navigationKey.dispatch(StackActions.push('page', { id })));
    });
  }

  /** Opens the route as the only screen: nothing is left to go back to. */
  navigateAndReplaceTo<T extends RouteTarget>(routeName: T, ...args: RouteArgs<RouteOf<T>>): void {
    const id = this.register({ name: routeName, arguments: args[0] });
    this.whenReady(() =>
      this.navigationKey.dispatch(
        CommonActions.reset({ index: 0, routes: [{ name: 'page', params: { id } }] }),
      ),
    );
  }

  /** Closes the top screen, handing `result` to whoever opened it. */
  goBack(result?: unknown): void {
    const route = this.navigationKey.isReady() ? this.navigationKey.getCurrentRoute() : undefined;
    const id = (route?.params as { id?: string } | undefined)?.id;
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
      const id = (route.params as { id?: string } | undefined)?.id;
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
