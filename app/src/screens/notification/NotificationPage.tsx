/*
 * Feeds NotificationView with the live list, the permission state and a clock, and answers its
 * taps. The cards come from useNotificationList, while `now` moves on every 30 seconds and with
 * each new list, so all ages are told from one moment. A tapped card goes through onOpenTicket,
 * which reads the ticket by id and then opens its detail screen or shows a snackbar under
 * screenKey. What onOpenTicket throws is logged by the handler given to the view.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Linking, type FlatList } from 'react-native';
import type { MyNotification } from '../../models/MyNotification';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { showSnackbar } from '../../methods/showSnackbar';
import { notificationPermissionOf } from '../../services/notifications/pushRegistration';
import { useSharedModels, useWatch } from '../../utils/hooks';
import { locator } from '../../utils/locator';
import { logger } from '../../utils/log';
import { NavigationService } from '../../utils/NavigationService';
import { usePageScroll } from '../../utils/pageStorage';
import { useNotificationList } from '../../utils/resourceHooks';
import { useScreenKey } from '../../widgets/SnackbarHost';
import { NotificationView, ticketGoneText } from './NotificationView';

/**
 * Used both for usePageScroll and as the React key in create, so the two must stay the same value.
 */
const pageKey = 'Page3';
/** How often the cards' ages are told again. */
const ageRefreshMs = 30_000;

/**
 * The notification tab. Its live list (a FirestoreStreamService of its own)
 * opens when the tab is built and closes when the tab is left.
 */
export function NotificationPage() {
  const models = useSharedModels();
  const permission = useWatch(notificationPermissionOf(models.backend.push));
  const { list: notifications, loadFailed, retry } = useNotificationList();
  const screenKey = useScreenKey();
  const insets = useSafeAreaInsets();
  const scrollRef = useRef<FlatList<MyNotification>>(null);
  // The restored offset is applied without animation, so the list does not visibly travel to it;
  // `?.` covers a list that is not mounted.
  const scroll = usePageScroll(pageKey, (offset) =>
    scrollRef.current?.scrollToOffset({ offset, animated: false }),
  );
  const [now, setNow] = useState(() => new Date());
  // A ref changes at once and draws nothing, so a second tap sees it before any redraw.
  const opening = useRef(false);

  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), ageRefreshMs);
    return () => clearInterval(timer);
  }, []);
  // A new list may hold a notification younger than the last tick.
  useEffect(() => setNow(new Date()), [notifications]);

  const onOpenTicket = useCallback(
    async (ticketuid: string | undefined) => {
      // Check and set run with no await between them, so two quick taps start one read and not
      // two.
      if (opening.current) return;
      opening.current = true;
      let ticket;
      try {
        // Without an id there is nothing to read; undefined then takes the same path below as a
        // ticket that was not found.
        ticket = ticketuid
          ? await models.firestoreService.fetchTicketByID(
              models.currentUser.companyuid ?? '',
              ticketuid,
            )
          : undefined;
      } finally {
        // Released after a failed read too, otherwise one error would leave each later tap
        // ignored.
        opening.current = false;
      }
      if (!ticket) {
        showSnackbar(ticketGoneText, screenKey);
        return;
      }
      // Awaited so that a failed navigation rejects this promise and reaches the caller's log.
      await locator.get(NavigationService).navigateTo('ticketdetail', ticket);
    },
    [models, screenKey],
  );

  return (
    <NotificationView
      notifications={notifications}
      loadFailed={loadFailed}
      onRetry={retry}
      now={now}
      topInset={insets.top}
      screenKey={screenKey}
      scrollRef={scrollRef}
      onScroll={scroll.onScroll}
      onContentSizeChange={scroll.onContentSizeChange}
      notificationsOff={permission.off}
      onOpenSettings={() =>
        void Linking.openSettings().catch((error: unknown) => logger.error('openSettings: ', error))
      }
      onOpenTicket={(id) =>
        onOpenTicket(id).catch((error: unknown) => logger.error('Exception Message: ', error))
      }
    />
  );
}

/** The tab page with its page key, as the tab shell builds it. */
NotificationPage.create = () => <NotificationPage key={pageKey} />;
