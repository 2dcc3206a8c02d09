import React, { type Ref } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import type { MyNotification } from '../../models/MyNotification';
import type { ScreenKey } from '../../methods/showSnackbar';
import { CustomStyle } from '../../styles/CustomStyle';
import { colors, spacing } from '../../styles/theme';
import { ListLoadFailed, ListLoading, ListOutOfDate } from '../../widgets/ListLoadState';
import { SnackbarHost } from '../../widgets/SnackbarHost';
import { NotificationCardView } from './local_widget/NotificationCardView';

export const noNotificationText = 'No notification';
export const ticketGoneText = 'This ticket is no longer available.';
export const notificationsLoadFailedText = 'The notifications could not be loaded.';
export const notificationsOffText = 'Notifications are off for this device.';

export interface NotificationViewProps {
  /** Undefined until the first list arrives. */
  notifications?: readonly MyNotification[];
  /**
   * The live list failed: a list already shown is kept, marked as possibly
   * out of date; with none, the failure is said.
   */
  loadFailed?: boolean;
  onRetry: () => void;
  now?: Date;
  topInset?: number;
  screenKey: ScreenKey;
  scrollRef?: Ref<ScrollView>;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onContentSizeChange?: (width: number, height: number) => void;
  onOpenTicket: (ticketuid: string | undefined) => void;
  /** This device may not show notifications: said above the list, with the way to the settings. */
  notificationsOff?: boolean;
  onOpenSettings?: () => void;
}

/**
 * The list part: "No notification" when the list is empty, else one card
 * each, newest first. A spinner until the first list; a failure before any
 * list says so, one after keeps the list under an out-of-date note.
 */
export function listOfNotifications(
  notifications: readonly MyNotification[] | undefined,
  onOpenTicket: (ticketuid: string | undefined) => void,
  now?: Date,
  failure?: { loadFailed: boolean; onRetry: () => void },
) {
  const failed = failure?.loadFailed ?? false;
  if (!notifications) {
    return failed ? (
      <ListLoadFailed text={notificationsLoadFailedText} onRetry={failure!.onRetry} />
    ) : (
      <ListLoading label="Loading notifications" />
    );
  }
  const note = failed ? <ListOutOfDate key="out-of-date" onRetry={failure!.onRetry} /> : null;
  if (notifications.length === 0) {
    return (
      <>
        {note}
        <Text style={[CustomStyle.textStyle1FontPoppins, styles.empty]}>{noNotificationText}</Text>
      </>
    );
  }
  return (
    <>
      {note}
      {notifications.map((n, i) => (
        <NotificationCardView
          key={n.reference?.path ?? i}
          notification={n}
          onTap={onOpenTicket}
          now={now}
        />
      ))}
    </>
  );
}

/** The notification tab: title bar, strip, then the cards; the page scrolls as one. */
export function NotificationView(props: NotificationViewProps) {
  return (
    <View style={styles.page} testID="notification-page">
      <View style={[styles.bar, { paddingTop: props.topInset ?? 0 }]}>
        <Text style={[CustomStyle.textStyle2FontPoppinsBold, styles.title]} role="heading">
          Notification
        </Text>
      </View>
      <View style={styles.strip} />
      {props.notificationsOff ? (
        <View style={styles.off} testID="notifications-off">
          <Text style={[CustomStyle.textStyle1FontPoppins, styles.offText]} role="alert">
            {notificationsOffText}
          </Text>
          <Pressable
            onPress={props.onOpenSettings}
            accessibilityRole="button"
            accessibilityLabel="Open settings"
            hitSlop={8}
          >
            <Text style={[CustomStyle.textStyle1FontPoppinsBold, styles.offAction]}>
              Open settings
            </Text>
          </Pressable>
        </View>
      ) : null}
      <ScrollView
        ref={props.scrollRef}
        style={styles.body}
        contentContainerStyle={styles.content}
        onScroll={props.onScroll}
        onContentSizeChange={props.onContentSizeChange}
        scrollEventThrottle={32}
      >
        {listOfNotifications(props.notifications, props.onOpenTicket, props.now, {
          loadFailed: props.loadFailed ?? false,
          onRetry: props.onRetry,
        })}
      </ScrollView>
      <SnackbarHost screenKey={props.screenKey} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  bar: { backgroundColor: colors.primary, justifyContent: 'center' },
  title: { height: 56, lineHeight: 56, textAlign: 'center', color: colors.white },
  strip: { height: spacing.sm, backgroundColor: colors.primary },
  body: { flex: 1 },
  content: { paddingVertical: spacing.sm },
  empty: { textAlign: 'center', marginTop: spacing.xl, color: colors.black54 },
  off: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    backgroundColor: colors.white,
  },
  offText: { flex: 1, color: colors.black },
  offAction: { color: colors.primary },
});
