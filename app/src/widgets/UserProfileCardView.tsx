import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { CustomStyle } from '../styles/CustomStyle';
import { exampleProfileUrl } from './exampleProfileUrl';
import { colors, spacing } from '../styles/theme';

export interface UserProfileCardViewProps {
  /** The picture's address; the default picture when absent. */
  pictureUrl?: string | null;
  name?: string | null;
  /** A user's role, shown under the name in a rounded box; customers have none. */
  role?: string | null;
  testID?: string;
}

/**
 * The header card of a detail screen: a circular picture with the name in bold
 * under it and, for a user, the role. Meant to overlap the coloured band above it.
 */
export function UserProfileCardView({
  pictureUrl,
  name,
  role,
  testID = 'profile-card',
}: UserProfileCardViewProps) {
  return (
    <View style={styles.card} testID={testID}>
      <Image
        source={{ uri: pictureUrl || exampleProfileUrl }}
        placeholder={{ uri: exampleProfileUrl }}
        cachePolicy="memory-disk"
        contentFit="cover"
        style={styles.picture}
        accessibilityLabel={`Picture of ${name ?? ''}`.trim()}
        testID={`${testID}-picture`}
      />
      <Text style={[CustomStyle.textStyle2FontPoppinsBold, styles.name]}>{name ?? ''}</Text>
      {role != null ? (
        <View style={styles.roleRow}>
          <Ionicons name="briefcase-outline" size={14} color={colors.black54} />
          <View style={styles.roleBox}>
            <Text style={[CustomStyle.paragraphStyleFontPoppinsRegular, styles.role]}>{role}</Text>
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 16,
    paddingVertical: spacing.lg,
    paddingHorizontal: spacing.xl,
    gap: spacing.sm,
    boxShadow: `0px 2px 8px ${colors.black12}`,
  },
  picture: { width: 96, height: 96, borderRadius: 48, backgroundColor: colors.grey200 },
  name: { textAlign: 'center' },
  roleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  roleBox: {
    backgroundColor: colors.background,
    borderRadius: 12,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xxs,
  },
  role: { fontSize: 12 },
});
