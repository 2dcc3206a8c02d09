import React, { Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { NavigationContainer, DefaultTheme, type Theme } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { locator } from './locator';
import {
  NavigationService,
  type RootStackParamList,
  type RouteSettings,
} from './NavigationService';
import { router, type PageRoute } from './router';
import { colors } from '../styles/theme';
import { ScreenErrorBoundary } from '../widgets/ScreenErrorBoundary';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Each page's route is generated once, when it is first shown.
const built = new Map<string, PageRoute>();

function pageRoute(id: string): PageRoute {
  let route = built.get(id);
  if (!route) {
    const settings: RouteSettings = locator.get(NavigationService).settingsOf(id) ?? {
      name: 'login',
    };
    route = router.generateRoute(settings);
    built.set(id, route);
  }
  return route;
}

/** Shown while a screen's code is still on its way (web loads screens on demand). */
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

function Page({ route }: NativeStackScreenProps<RootStackParamList, 'page'>) {
  return (
    <ScreenErrorBoundary onGoHome={goHome}>
      <Suspense fallback={<ScreenLoading />}>{pageRoute(route.params.id).build()}</Suspense>
    </ScreenErrorBoundary>
  );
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

/** The root navigation stack; its first screen is the given route. */
export function RootNavigator({ initialRoute }: { initialRoute: string }) {
  const navigation = locator.get(NavigationService);
  const [initialId] = React.useState(() => navigation.registerInitial({ name: initialRoute }));
  return (
    <NavigationContainer
      ref={navigation.navigationKey}
      theme={theme}
      documentTitle={{ formatter: () => 'Corvane' }}
      onReady={() => {
        navigation.onStateChange(navigation.navigationKey.getRootState());
        navigation.onReady();
      }}
      onStateChange={(state) => {
        navigation.onStateChange(state);
        const open = new Set(state?.routes.map((r) => (r.params as { id: string }).id));
        for (const id of built.keys()) if (!open.has(id)) built.delete(id);
      }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen
          name="page"
          component={Page}
          initialParams={{ id: initialId }}
          options={({ route }) => {
            const page = pageRoute(route.params.id);
            return page.transition === 'fade'
              ? { animation: 'fade', animationDuration: page.transitionDurationMs }
              : { animation: 'default', fullScreenGestureEnabled: false };
          }}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
