import React, { memo } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { CustomStyle } from '../styles/CustomStyle';
import { colors, spacing } from '../styles/theme';
import { exampleProfileUrl } from './exampleProfileUrl';

export interface ProfileNameAddressCardProps {
  pictureUrl?: string | null;
  name?: string | null;
  address?: string | null;
  /** The line under the picture row (a customer's note, a person's description). */
  detail?: string | null;
  /** Keeps a recycled list row from flashing the previous row's picture. */
  recyclingKey?: string;
  /** Without it the card is not a control (as inside the add-ticket form). */
  onPress?: () => void;
  testID?: string;
}

// An absent name reads as its text conversion; an absent address is left out.
const asText = (value: string | null | undefined) => (value == null ? 'null' : value);

/** A circular picture, the name with the address under it, and an optional line below. */
function ProfileNameAddress({
  pictureUrl,
  name: rawName,
  address,
  detail,
  recyclingKey,
  onPress,
  testID,
}: ProfileNameAddressCardProps) {
  const name = asText(rawName);
  const content = (
    <>
      <View style={styles.row}>
        <Image
          source={{ uri: pictureUrl || exampleProfileUrl }}
          placeholder={{ uri: exampleProfileUrl }}
          cachePolicy="memory-disk"
          recyclingKey={recyclingKey}
          contentFit="cover"
          style={styles.avatar}
          accessibilityLabel={`Picture of ${name}`}
        />
        <View style={styles.names}>
          <Text style={CustomStyle.textStyle1FontPoppinsBold} numberOfLines={1}>
            {name}
          </Text>
          {address ? (
            <View style={styles.address}>
              <Ionicons name="location" size={14} color={colors.black54} />
              <Text
                style={[CustomStyle.paragraphStyleFontPoppinsRegular, styles.small]}
                numberOfLines={2}
              >
                {address}
              </Text>
            </View>
          ) : null}
        </View>
      </View>
      {detail ? (
        <Text style={[CustomStyle.paragraphStyleFontPoppinsRegular, styles.detail]}>{detail}</Text>
      ) : null}
    </>
  );
  if (!onPress) {
    return (
      <View style={styles.card} testID={testID}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      // On web a label would hide the address and note from assistive tools;
      // the card's own text names it there.
      accessibilityLabel={Platform.OS === 'web' ? undefined : name}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      testID={testID}
    >
      {content}
    </Pressable>
  );
}

/** Memoized: a card redraws only when what it shows or its callback changes. */
export const ProfileNameAddressCard = memo(ProfileNameAddress);

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 12,
    padding: spacing.md,
    marginVertical: spacing.sm,
    boxShadow: `0px 1px 4px ${colors.black12}`,
  },
  pressed: { opacity: 0.85 },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  avatar: { width: 52, height: 52, borderRadius: 26, backgroundColor: colors.grey200 },
  names: { flex: 1, minWidth: 0 },
  address: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginTop: spacing.xxs },
  small: { flex: 1, fontSize: 12, color: colors.black54 },
  detail: { marginTop: spacing.sm, color: colors.black70 },
});
