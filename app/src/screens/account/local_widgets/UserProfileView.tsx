/*
 * Draws the coloured panel at the top of the account page from the user it is given. It keeps no
 * state: the two icon buttons call straight back to the caller, which decides what editing and
 * signing out do. The company line is left out when the user has none, while the badge below it is
 * drawn for every user.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import type { CurrentUser } from '../../../models/CurrentUser';
import { CustomStyle } from '../../../styles/CustomStyle';
import { colors, spacing } from '../../../styles/theme';
import { exampleProfileUrl } from '../../../widgets/exampleProfileUrl';

export interface UserProfileViewProps {
  user: CurrentUser;
  onEdit: () => void;
  onSignOut: () => void;
  /** Room above the content, e.g. the status bar's height. */
  topInset?: number;
}

/** The account header: picture, name and company, with "Edit" at the left and "Sign out" at the right. */
export function UserProfileView({ user, onEdit, onSignOut, topInset = 0 }: UserProfileViewProps) {
  // The inset is added to the normal padding, so an inset of 24 moves the content down by 24 while
  // the panel's colour still reaches the top edge. The picture address falls back with `||`, so an
  // empty text counts as no picture too; the same example picture fills the space while the real
  // one loads. A `hitSlop` of 8 widens the touch area of each 24 point icon to 40 points each way.
  return (
    <View style={[styles.panel, { paddingTop: spacing.md + topInset }]} testID="user-profile-view">
      <View style={styles.row}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Edit"
          onPress={onEdit}
          hitSlop={8}
        >
          <Ionicons name="create-outline" size={24} color={colors.white} />
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Sign out"
          onPress={onSignOut}
          hitSlop={8}
        >
          <Ionicons name="log-out-outline" size={24} color={colors.white} />
        </Pressable>
      </View>
      <View style={styles.center}>
        <Image
          source={{ uri: user.profileUrl || exampleProfileUrl }}
          placeholder={{ uri: exampleProfileUrl }}
          cachePolicy="memory-disk"
          contentFit="cover"
          style={styles.picture}
          accessibilityLabel={`Picture of ${user.name ?? 'null'}`}
          testID="account-picture"
        />
        <Text style={[CustomStyle.textStyle2FontPoppinsBold, styles.white]} role="heading">
          {String(user.name ?? 'null')}
        </Text>
        {user.companyname ? (
          <Text style={CustomStyle.textStyle1FontPoppinsWhite}>{user.companyname}</Text>
        ) : null}
        <View style={styles.badge}>
          <Ionicons name="shield-checkmark" size={16} color={colors.primary} />
        </View>
      </View>
    </View>
  );
}

/**
 * Picture and badge are round because each radius is half the side: 44 of 88 and 14 of 28. Change
 * them together. The border counts within the 88 points, which leaves 82 for the picture itself.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: colors.primary,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.lg,
    borderBottomLeftRadius: 24,
    borderBottomRightRadius: 24,
  },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  center: { alignItems: 'center', gap: spacing.xs },
  picture: {
    width: 88,
    height: 88,
    borderRadius: 44,
    borderWidth: 3,
    borderColor: colors.white,
    backgroundColor: colors.grey200,
  },
  white: { color: colors.white, marginTop: spacing.xs },
  badge: {
    marginTop: spacing.xs,
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
