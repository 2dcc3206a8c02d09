/*
 * Draws one notification as a pressable card, with helpers that word its age and its ticket. The
 * card passes the ticket id to onTap and leaves the opening to the owner. Ages are worked out
 * while drawing, from the `now` it is given, so they change only when the card is drawn again.
 * Missing fields fall back to a stock picture, an empty text or no ticket line.
 */
import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Image } from 'expo-image';
import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import type { MyNotification } from '../../../models/MyNotification';
import { CustomStyle } from '../../../styles/CustomStyle';
import { colors, spacing } from '../../../styles/theme';
import { exampleProfileUrl } from '../../../widgets/exampleProfileUrl';

// Adds `from` to dayjs objects, which relativeAge calls; it runs on import, before any card is
// drawn.
dayjs.extend(relativeTime);

/** "a few seconds ago", "a minute ago", "3 days ago": the age of `date` at `now`. */
export function relativeAge(date: Date, now: Date = new Date()): string {
  // A `date` later than `now` is worded as future, such as "in a few seconds", so `now` must not
  // lag behind the newest notification.
  return dayjs(date).from(now);
}

/** "#3 Leaking pipe": the ticket a notification is about; none on notifications older than that. */
export function ticketLabel(notification: MyNotification): string | undefined {
  const number = notification.ticketnumber;
  // The number is compared with undefined and not tested for truth, so 0 would still give "#0".
  const parts = [number === undefined ? '' : `#${number}`, notification.ticketname ?? ''];
  // Empty parts are dropped before joining, so a name without a number gives "Leaking pipe" with
  // no leading space.
  const label = parts.filter(Boolean).join(' ');
  // With both parts missing the label is '', turned into undefined so the card leaves the line
  // out.
  return label || undefined;
}

export interface NotificationCardViewProps {
  notification: MyNotification;
  /** Called with the notification's ticket id. */
  onTap: (ticketuid: string | undefined) => void;
  /** The moment ages are told from; the page moves it on so ages stay current. */
  now?: Date;
}

function NotificationCard({ notification, onTap, now }: NotificationCardViewProps) {
  // `||` also replaces an empty address, which `??` would let through to the image.
  const picture = notification.profileurl || exampleProfileUrl;
  // The name line stays empty when there is no name, while the picture's label says "the sender"
  // instead.
  const name = notification.assignedbyname ?? '';
  const ticket = ticketLabel(notification);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onTap(notification.ticketuid)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      testID="notification-card"
    >
      <Image
        source={{ uri: picture }}
        placeholder={{ uri: exampleProfileUrl }}
        cachePolicy="memory-disk"
        recyclingKey={notification.reference?.path}
        contentFit="cover"
        style={styles.avatar}
        accessibilityLabel={`Picture of ${name || 'the sender'}`}
        testID="notification-picture"
      />
      <View style={styles.texts}>
        <Text style={CustomStyle.textStyle1FontPoppinsBold} numberOfLines={1}>
          {name}
        </Text>
        <Text style={CustomStyle.paragraphStyleFontPoppinsRegular}>{notification.text ?? ''}</Text>
        {ticket ? (
          <Text
            style={[CustomStyle.paragraphStyleFontPoppinsRegular, styles.ticket]}
            numberOfLines={1}
            testID="notification-ticket"
          >
            {ticket}
          </Text>
        ) : null}
        <Text style={[CustomStyle.paragraphStyleFontPoppinsRegular, styles.age]}>
          {relativeAge(notification.dateofcreation, now)}
        </Text>
      </View>
    </Pressable>
  );
}

/** One notification: the sender's picture, name, the text, its ticket and its age. */
export const NotificationCardView = memo(NotificationCard);

/**
 * The avatar's radius is half its 48 side, which makes it round. In the text column minWidth 0
 * lets it shrink below its content's width, so long one-line names are cut short and do not push
 * out of the row.
 */
const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: spacing.md,
    marginHorizontal: spacing.md,
    marginVertical: spacing.xs + 2,
    boxShadow: `0px 1px 4px ${colors.black12}`,
  },
  pressed: { opacity: 0.85 },
  avatar: { width: 48, height: 48, borderRadius: 24, backgroundColor: colors.grey200 },
  texts: { flex: 1, minWidth: 0, gap: spacing.xxs },
  ticket: { color: colors.black70 },
  age: { fontSize: 12, color: colors.black54 },
});
