import React, { Suspense, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import {
  NavigationContainer,
  DefaultTheme,
  useIsFocused,
  type NavigationState,
  type Theme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { AuthWidget, NotFoundPage } from './screens';
import { locator } from './locator';
import { errorText, log } from './log';
import { linking } from './linking';
import { NavigationService, type RouteSettings } from './NavigationService';
import {
  fadeDurationMs,
  maySee,
  routeEntry,
  routeTable,
  router,
  tabPaths,
  type AddressValues,
  type Loaded,
  type PageRoute,
  type RouteEntry,
} from './router';
import type { AddressParams, RootStackParamList, RouteName } from './routes';
import type { SharedModels } from './SharedModels';
import { useOptionalSharedModels } from './hooks';
import { colors } from '../styles/theme';
import { WideChrome } from '../screens/bottomnavbar/WideChrome';
import { WidePlaceholder } from '../screens/bottomnavbar/WidePlaceholder';
import { useWideScreen } from './wideScreen';
import { ScreenErrorBoundary } from '../widgets/ScreenErrorBoundary';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Each page's route is generated once, when it is first shown.
const built = new Map<string, PageRoute>();

function pageRoute(id: string, settings: RouteSettings): PageRoute {
  let route = built.get(id);
  if (!route) {
    route = router.generateRoute(settings);
    built.set(id, route);
  }
  return route;
}

/** Shown while a screen's code or what its address names is still on its way. */
function ScreenLoading() {
  return (
    <View style={styles.loading} testID="screen-loading">
      <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="Loading" />
    </View>
  );
}

/** Leaves a broken screen: the tab shell alone on the stack. */
function goHome(): void {
  locator.get(NavigationService).navigateAndReplaceTo('home');
}

/**
 * True once the signed-in user's record is in the shared models. The record
 * is copied in silently; the gate's hand-over is what tells of it.
 */
function useSignedIn(models: SharedModels | null): boolean {
  const navigation = locator.get(NavigationService);
  useSyncExternalStore(
    (onChange) => navigation.onEnterApp(onChange),
    () => navigation.entryCount,
  );
  return models?.currentUser.uid !== undefined;
}

/** The address parameters of a route, without the page key. */
function addressValues(params: AddressParams | undefined): AddressValues {
  const { page: _page, ...values } = params ?? {};
  return values;
}

type Opening = { state: 'loading' } | { state: 'open'; loaded: Loaded<unknown> };

/**
 * The argument of a screen opened by address: read from the address (and the
 * store where the address holds only an id). Undefined: nothing to show.
 */
function useAddressArgument(
  entry: RouteEntry,
  values: AddressValues,
  models: SharedModels | null,
  active: boolean,
): Opening {
  const key = JSON.stringify(values);
  const [opening, setOpening] = useState<{ key: string; opening: Opening }>();
  useEffect(() => {
    if (!active) return;
    let live = true;
    const settle = (loaded: Loaded<unknown>) => {
      if (live) setOpening({ key, opening: { state: 'open', loaded } });
    };
    if (!entry.load) {
      settle(isAbsentAllowed(entry) ? { argument: undefined } : undefined);
    } else if (!models) {
      settle(undefined);
    } else {
      Promise.resolve(entry.load(JSON.parse(key) as AddressValues, models)).then(
        settle,
        (error) => {
          log('open address: ', errorText(error));
          settle(undefined);
        },
      );
    }
    return () => {
      live = false;
    };
  }, [entry, key, models, active]);
  return opening?.key === key ? opening.opening : { state: 'loading' };
}

function isAbsentAllowed(entry: RouteEntry): boolean {
  try {
    entry.check(entry.route, undefined);
    return true;
  } catch {
    return false;
  }
}

function Framed({ children }: { children: ReactNode }) {
  return (
    <ScreenErrorBoundary onGoHome={goHome}>
      <Suspense fallback={<ScreenLoading />}>{children}</Suspense>
    </ScreenErrorBoundary>
  );
}

/**
 * The screen of one route. Opened in this run, it gets the argument it was
 * opened with; opened by address (a reload, a pasted address, Forward after
 * the page closed, a deep link), it reads the argument from the address. A
 * screen for signed-in users opened by address shows the sign-in gate in its
 * place until the user is known, and then itself.
 */
function RoutePage({ route }: NativeStackScreenProps<RootStackParamList, RouteName>) {
  const entry = routeEntry(route.name) ?? routeTable[0];
  const models = useOptionalSharedModels();
  const signedIn = useSignedIn(models);
  const focused = useIsFocused();
  const wide = useWideScreen();
  const page = route.params?.page;
  const settings = page ? locator.get(NavigationService).settingsOf(page) : undefined;
  // What the app opens itself is its own choice; an address is checked.
  const gated = models !== null && !entry.signedOut && !signedIn && !settings;
  const allowed = !models || gated || settings !== undefined || maySee(entry, models);
  const values = addressValues(route.params);
  const fromAddress = !settings && entry.route !== 'home';
  const opening = useAddressArgument(entry, values, models, fromAddress && !gated && allowed);

  // Only the screen in front stands in for the gate: one gate signs in.
  if (gated)
    return focused ? (
      <Framed>
        <AuthWidget />
      </Framed>
    ) : null;
  if (!allowed)
    return (
      <Framed>
        <NotFoundPage />
      </Framed>
    );

  let argument: unknown;
  if (entry.route === 'home') {
    // The shell's tab lives in its address, which follows the tab shown.
    const tab = tabPaths.indexOf((values.tab ?? '') as (typeof tabPaths)[number]);
    if (tab < 0)
      return (
        <Framed>
          <NotFoundPage />
        </Framed>
      );
    argument = tab;
    if (page) pageRoute(page, settings ?? { name: 'home', arguments: tab });
  } else if (wide && entry.route === 'userlist' && signedIn) {
    // The list stands on the left of a wide screen: this side waits for a choice.
    return <WidePlaceholder list="people" />;
  } else if (settings) {
    argument = settings.arguments;
    pageRoute(page!, settings);
  } else {
    if (opening.state === 'loading') return <ScreenLoading />;
    if (!opening.loaded)
      return (
        <Framed>
          <NotFoundPage />
        </Framed>
      );
    argument = opening.loaded.argument;
    router.generateRoute({ name: route.name, arguments: argument });
  }
  return <Framed>{React.createElement(entry.screen, { argument })}</Framed>;
}

const styles = StyleSheet.create({
  loading: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
});

const theme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: colors.themePrimary,
    background: colors.white,
    card: colors.primary,
  },
};

const fade: NativeStackNavigationOptions = {
  animation: 'fade',
  animationDuration: fadeDurationMs,
};
const standard: NativeStackNavigationOptions = {
  animation: 'default',
  fullScreenGestureEnabled: false,
};

/** Whether the screen in front is one for signed-out users (the gate, sign-in), which stand alone. */
function focusedSignedOut(state: NavigationState | undefined): boolean {
  const route = state?.routes[state.index];
  return !route || routeEntry(route.name)?.signedOut === true;
}

/** The root navigation stack, one screen per route; its first screen is the given route. */
export function RootNavigator({ initialRoute }: { initialRoute: RouteName }) {
  const navigation = locator.get(NavigationService);
  const models = useOptionalSharedModels();
  const wide = useWideScreen();
  const signedIn = useSignedIn(models);
  const [state, setState] = useState<NavigationState | undefined>();
  const [initialId] = useState(() => {
    navigation.setAddressing({
      screenOf: (name) => routeEntry(name)?.route ?? 'login',
      paramsOf: (name, argument) => {
        const entry = routeEntry(name);
        if (!entry?.params || !models) return {};
        const params: Record<string, string> = {};
        for (const [key, value] of Object.entries(entry.params(argument, models))) {
          if (value !== undefined) params[key] = value;
        }
        return params;
      },
    });
    return navigation.registerInitial({ name: initialRoute });
  });
  const stack = (
    <Stack.Navigator screenOptions={{ headerShown: false }} initialRouteName={initialRoute}>
      {routeTable.map(({ route }) => (
        <Stack.Screen
          key={route}
          name={route}
          component={RoutePage}
          initialParams={route === initialRoute ? { page: initialId } : undefined}
          options={route === 'home' ? standard : fade}
        />
      ))}
    </Stack.Navigator>
  );
  return (
    <NavigationContainer
      ref={navigation.navigationKey}
      theme={theme}
      linking={linking}
      documentTitle={{ formatter: () => 'Corvane' }}
      onReady={() => {
        navigation.onStateChange(navigation.navigationKey.getRootState());
        setState(navigation.navigationKey.getRootState());
        navigation.onReady();
      }}
      onStateChange={(state) => {
        navigation.onStateChange(state);
        setState(state);
        const open = new Set(
          state?.routes.map((r) => (r.params as AddressParams | undefined)?.page),
        );
        for (const id of built.keys()) if (!open.has(id)) built.delete(id);
      }}
    >
      {models && wide && signedIn && !focusedSignedOut(state) ? (
        <WideChrome state={state} models={models}>
          {stack}
        </WideChrome>
      ) : (
        stack
      )}
    </NavigationContainer>
  );
}
