/*
 * Draws the notification tab from props alone and hands taps, retries and scroll events back to
 * its owner. The list has three states: undefined means not arrived, empty means arrived with
 * nothing in it, and otherwise there are cards. FlatList gets an empty array in the first two, so
 * its empty slot shows NotificationListMessage, which tells them apart. A failed load with a list
 * in hand puts ListOutOfDate above the cards instead of replacing them.
 */
import React, { type Ref } from 'react';
import {
  FlatList,
  Pressable,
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
/**
 * Shown by the page in a snackbar, both for a notification without a ticket id and for a ticket
 * that could not be found.
 */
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
  /**
   * Serves both failure forms: the full message when there is no list, and the out-of-date header
   * above a kept one.
   */
  onRetry: () => void;
  /**
   * Goes to each card and to the list's extraData; without the latter, rows would keep their old
   * ages while the data stays the same.
   */
  now?: Date;
  /**
   * Padding above the title in the bar, so the bar's colour also fills the inset; 0 when left out.
   */
  topInset?: number;
  /**
   * Ties the SnackbarHost drawn here to showSnackbar calls made with the same key.
   */
  screenKey: ScreenKey;
  /**
   * Lets the owner move the list to an offset; the page uses it to restore the scroll position.
   */
  scrollRef?: Ref<FlatList<MyNotification>>;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /**
   * Reports the content's size as rows are laid out; the page passes it to its scroll hook
   * together with onScroll.
   */
  onContentSizeChange?: (width: number, height: number) => void;
  /**
   * Gets undefined when the notification carries no ticket id, so the handler has to cope with
   * that.
   */
  onOpenTicket: (ticketuid: string | undefined) => void;
  /** This device may not show notifications: said above the list, with the way to the settings. */
  notificationsOff?: boolean;
  /**
   * Called by the "Open settings" button, which is drawn only while notificationsOff is true.
   */
  onOpenSettings?: () => void;
}

/**
 * What stands instead of the cards: a spinner until the first list, the
 * failure before any list, "No notification" for an empty one.
 */
function NotificationListMessage({
  notifications,
  loadFailed,
  onRetry,
}: {
  notifications: readonly MyNotification[] | undefined;
  loadFailed: boolean;
  onRetry: () => void;
}) {
  // An empty array is truthy, so only a list that has not arrived enters here; testing the length
  // instead would show a spinner for an empty list.
  if (!notifications) {
    // With no list to keep, a failure takes the spinner's place and offers the retry.
    return loadFailed ? (
      <ListLoadFailed text={notificationsLoadFailedText} onRetry={onRetry} />
    ) : (
      <ListLoading label="Loading notifications" />
    );
  }
  if (notifications.length > 0) return null;
  // Reached for an arrived list of length 0. If loadFailed is also set, the out-of-date header
  // stands above this text.
  return (
    <Text style={[CustomStyle.textStyle1FontPoppins, styles.empty]}>{noNotificationText}</Text>
  );
}

/**
 * The document path keeps a row's identity when newer items push it down. Without a reference the
 * position stands in, such as "at-0" for the first row, and that key moves on to another item when
 * the order changes.
 */
const notificationKey = (n: MyNotification, index: number) => n.reference?.path ?? `at-${index}`;

/** The notification tab: title bar, strip, then the cards; the page scrolls as one. */
export function NotificationView(props: NotificationViewProps) {
  // The bar, the strip and the notice about the settings are siblings of the list, so they stay in
  // place while the cards and the list header scroll.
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
      {/* Virtualized: a year of notifications draws only what is on screen. */}
      <FlatList
        ref={props.scrollRef}
        style={styles.body}
        contentContainerStyle={styles.content}
        data={props.notifications ?? []}
        keyExtractor={notificationKey}
        // The ages shown move with `now`.
        extraData={props.now}
        renderItem={({ item }) => (
          <NotificationCardView notification={item} onTap={props.onOpenTicket} now={props.now} />
        )}
        ListHeaderComponent={
          props.notifications && props.loadFailed ? <ListOutOfDate onRetry={props.onRetry} /> : null
        }
        ListEmptyComponent={
          <NotificationListMessage
            notifications={props.notifications}
            loadFailed={props.loadFailed ?? false}
            onRetry={props.onRetry}
          />
        }
        onScroll={props.onScroll}
        onContentSizeChange={props.onContentSizeChange}
        scrollEventThrottle={32}
        initialNumToRender={12}
        windowSize={7}
      />
      <SnackbarHost screenKey={props.screenKey} />
    </View>
  );
}

/**
 * The title's lineHeight equals its height of 56, which centres the single line vertically. The
 * list body takes the height left over by the rows above it.
 */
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
