import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import type { CurrentUser } from '../../../../models/CurrentUser';
import { CustomStyle } from '../../../../styles/CustomStyle';
import { colors, spacing } from '../../../../styles/theme';
import { exampleProfileUrl } from '../../../../widgets/exampleProfileUrl';

// An absent name reads as its text conversion; an absent address is left out.
const asText = (value: string | null | undefined) => (value == null ? 'null' : value);

export interface UserCardViewProps {
  user: CurrentUser;
  onPress?: () => void;
}

/** Picture, name and address of one person (`profileNameAddressWidget`), with the description under them. */
function UserCard({ user, onPress }: UserCardViewProps) {
  const name = asText(user.name);
  return (
    <Pressable
      onPress={onPress}
      disabled={!onPress}
      accessibilityRole="button"
      accessibilityLabel={name}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      testID="user-card"
    >
      <View style={styles.row}>
        <Image
          source={{ uri: user.profileUrl || exampleProfileUrl }}
          placeholder={{ uri: exampleProfileUrl }}
          cachePolicy="memory-disk"
          recyclingKey={user.uid}
          contentFit="cover"
          style={styles.avatar}
          accessibilityLabel={`Picture of ${name}`}
        />
        <View style={styles.names}>
          <Text style={CustomStyle.textStyle1FontPoppinsBold} numberOfLines={1}>
            {name}
          </Text>
          {user.address ? (
            <View style={styles.address}>
              <Ionicons name="location" size={14} color={colors.black54} />
              <Text
                style={[CustomStyle.paragraphStyleFontPoppinsRegular, styles.small]}
                numberOfLines={2}
              >
                {user.address}
              </Text>
            </View>
          ) : null}
        </View>
      </View>
      {user.description ? (
        <Text style={[CustomStyle.paragraphStyleFontPoppinsRegular, styles.description]}>
          {user.description}
        </Text>
      ) : null}
    </Pressable>
  );
}

/** One person in a list. */
export const UserCardView = memo(UserCard);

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
  description: { marginTop: spacing.sm, color: colors.black70 },
});
