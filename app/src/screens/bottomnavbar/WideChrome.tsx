import React, { Suspense, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { NavigationState, PartialState } from '@react-navigation/native';
import { colors } from '../../styles/theme';
import { isManager } from '../../utils/constants';
import { locator } from '../../utils/locator';
import { NavigationService } from '../../utils/NavigationService';
import type { AddressParams } from '../../utils/routes';
import { WideListPane } from '../../utils/screens';
import type { SharedModels } from '../../utils/SharedModels';
import { readableMaxWidth } from '../../utils/wideScreen';
import { SideBar } from './local_widgets/SideBar';
import type { WideList } from './WidePlaceholder';

type RootState = NavigationState | PartialState<NavigationState>;
type StateRoute = { name: string; params?: object };

const tabNames = ['', 'customers', 'notifications', 'account'];
const tabOf = (route: StateRoute) =>
  Math.max(0, tabNames.indexOf((route.params as AddressParams | undefined)?.tab ?? ''));

// Screens shown beside the list they were chosen from.
const details = new Set(['ticketdetail', 'customerdetail', 'userdetail']);

/** What a wide screen shows around the current screen: the selected tab and the list on the left. */
export function wideLayoutOf(state: RootState | undefined): {
  tab: number | undefined;
  list: WideList | undefined;
  focused: string | undefined;
} {
  const routes = (state?.routes ?? []) as StateRoute[];
  const index = state?.index ?? routes.length - 1;
  const focused = routes[index];
  const home = routes
    .slice(0, index + 1)
    .reverse()
    .find((r) => r.name === 'home');
  const tab = home ? tabOf(home) : undefined;
  const listOf = (route: StateRoute | undefined): WideList | undefined => {
    if (route?.name === 'userlist') return 'people';
    if (route?.name !== 'home') return undefined;
    const t = tabOf(route);
    return t === 0 || t === 1 || t === 2 ? t : undefined;
  };
  let list = listOf(focused);
  if (focused && details.has(focused.name)) {
    let below = index - 1;
    while (below >= 0 && details.has(routes[below].name)) below--;
    list = listOf(routes[below]);
  }
  return { tab: focused?.name === 'board' ? undefined : tab, list, focused: focused?.name };
}

function PaneLoading() {
  return (
    <View style={styles.paneLoading}>
      <ActivityIndicator color={colors.primary} accessibilityLabel="Loading" />
    </View>
  );
}

/**
 * A wide screen's frame around the navigation stack: the side bar, the list
 * whose detail is shown (one copy, kept while the detail changes) and the
 * stack's screen at a readable width.
 */
export function WideChrome({
  state,
  models,
  children,
}: {
  state: RootState | undefined;
  models: SharedModels;
  children: ReactNode;
}) {
  const { tab, list, focused } = wideLayoutOf(state);
  const navigation = () => locator.get(NavigationService);
  const boardRoute = state?.routeNames?.includes('board');
  const board =
    boardRoute && isManager(models.currentUser.role)
      ? {
          selected: focused === 'board',
          // A route added beside this frame: opened by its name.
          onOpen: () =>
            void (navigation().navigateTo as (name: string) => Promise<unknown>)('board'),
        }
      : undefined;
  return (
    <View style={styles.frame}>
      <SideBar currentIndex={tab} onTap={(index) => navigation().openTab(index)} board={board} />
      {list !== undefined ? (
        <Suspense fallback={<PaneLoading />}>
          <WideListPane list={list} onGoHome={() => navigation().openTab(0)} />
        </Suspense>
      ) : null}
      <View style={styles.main} role="main">
        <View style={[styles.content, focused === 'board' && styles.full]}>{children}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, flexDirection: 'row', backgroundColor: colors.white },
  main: { flex: 1, alignItems: 'center', backgroundColor: colors.white },
  content: { flex: 1, width: '100%', maxWidth: readableMaxWidth },
  // An undefined maxWidth is dropped when styles merge, keeping the readable one.
  full: { maxWidth: '100%' },
  paneLoading: { width: 420, alignItems: 'center', justifyContent: 'center' },
});
