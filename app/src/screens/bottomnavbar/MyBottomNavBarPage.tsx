import React, { useEffect, useState, type ReactElement } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import {
  initializePushNotification,
  notificationTabIndex,
} from '../../services/notifications/pushRegistration';
import { isManager } from '../../utils/constants';
import { useSharedModels } from '../../utils/hooks';
import { log } from '../../utils/log';
import { locator } from '../../utils/locator';
import { NavigationService } from '../../utils/NavigationService';
import { PageStorage } from '../../utils/pageStorage';
import { useWideScreen } from '../../utils/wideScreen';
import type { ScreenProps } from '../../utils/routes';
import type { SharedModels } from '../../utils/SharedModels';
import { AdminAccountPage, TechnicianAccountPage } from '../account/AccountPage';
import { CustomerPage } from '../customer/CustomerPage';
import { HomePage } from '../homepage/HomePage';
import { NotificationPage } from '../notification/NotificationPage';
import { BottomNavBarWidget } from './local_widgets/BottomNavBarWidget';
import { WidePlaceholder } from './WidePlaceholder';
import { openPushedTicket } from './openPushedTicket';
import { colors } from '../../styles/theme';
import { ScreenErrorBoundary } from '../../widgets/ScreenErrorBoundary';
import { useAndroidBack } from '../../utils/useAndroidBack';

/** The page of a tab: 0 home, 1 customers, 2 notifications, anything else the account page. */
export function getPage(index: number, models: SharedModels): ReactElement {
  switch (index) {
    case 0:
      return <HomePage key="Page1" />;
    case 1:
      return <CustomerPage key="Page2" />;
    case 2:
      return NotificationPage.create();
    default:
      return isManager(models.currentUser.role) ? (
        <AdminAccountPage key="Page4" />
      ) : (
        <TechnicianAccountPage key="Page4" />
      );
  }
}

/** Keeps the tab in the shell's address, when the shell is a screen of the navigator. */
function tellNavigation(index: number): void {
  if (locator.isRegistered(NavigationService)) locator.get(NavigationService).showTab(index);
}

/**
 * The frame a signed-in user lives in: one of four tab pages above the tab
 * bar. On a wide screen the side bar and the list stand around the
 * navigator instead, and the shell shows what is beside the list.
 */
export function MyBottomNavBarPage({ argument }: ScreenProps<'home'>) {
  const models = useSharedModels();
  const wide = useWideScreen();
  const [selectedIndex, setSelectedIndex] = useState(argument ?? 0);
  // The address changed the tab (Back, a pasted address, the side bar).
  useEffect(() => setSelectedIndex(argument ?? 0), [argument]);
  const selectTab = (index: number) => {
    setSelectedIndex(index);
    tellNavigation(index);
  };
  // Back returns to the first tab before it leaves the app.
  useAndroidBack(selectedIndex !== 0, () => selectTab(0));

  useEffect(() => {
    log('defaultTargetPlatform: ', Platform.OS);
    if (Platform.OS !== 'ios' && Platform.OS !== 'android') return;
    // The message subscriptions belong to the shell and end with it.
    const registration = initializePushNotification(models.firestoreService, models.backend.push, {
      selectTab: setSelectedIndex,
      openTicket: (ticketuid) => {
        setSelectedIndex(notificationTabIndex);
        void openPushedTicket(models, ticketuid);
      },
    });
    return () => registration.stop();
    // Once, when the shell is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _onItemTapped = (index: number) => selectTab(index);

  if (wide) {
    const list = selectedIndex === 0 || selectedIndex === 1 || selectedIndex === 2;
    return (
      <View style={styles.page}>
        <PageStorage>
          <ScreenErrorBoundary key={selectedIndex} onGoHome={() => selectTab(0)}>
            {list ? <WidePlaceholder list={selectedIndex} /> : getPage(selectedIndex, models)}
          </ScreenErrorBoundary>
        </PageStorage>
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <View style={styles.body}>
        <PageStorage>
          {/* One boundary per tab page: a broken page leaves the tab bar usable. */}
          <ScreenErrorBoundary key={selectedIndex} onGoHome={() => selectTab(0)}>
            {getPage(selectedIndex, models)}
          </ScreenErrorBoundary>
        </PageStorage>
      </View>
      <BottomNavBarWidget onTap={_onItemTapped} currentIndex={selectedIndex} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  body: { flex: 1 },
});
