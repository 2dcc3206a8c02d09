/*
 * Turns a user record into four label and value pairs and draws them as rows on a white card. A
 * plain function builds the pairs, so they can be had without rendering; the component maps over
 * them in the given order. The label doubles as the React key, so no two rows may share one.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { CurrentUser } from '../../../../models/CurrentUser';
import { colors, spacing } from '../../../../styles/theme';
import { ProfileDetailInfoItem } from '../../../../widgets/ProfileDetailInfoItem';

export const noAddressAdded = 'No address added';

/** The rows of the user information card, label and value, in order. */
export function userInfoRows(user: CurrentUser): readonly (readonly [string, string])[] {
  // Replaces null and undefined only; an empty string passes through unchanged.
  const orMissing = (value: string | null | undefined) => value ?? noAddressAdded;
  return [
    ['Name', String(user.name ?? 'null')],
    ['Address', orMissing(user.address)],
    ['Phone', orMissing(user.phonenumber)],
    ['Role', orMissing(user.role)],
  ];
}

/** The user information card (`profileDetailInfoItem` rows). */
export function CustomerDetailInfo({ user }: { user: CurrentUser }) {
  return (
    <View style={styles.card} testID="user-detail-info">
      {userInfoRows(user).map(([label, value]) => (
        <ProfileDetailInfoItem key={label} label={label} value={value} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: spacing.lg,
    margin: spacing.lg,
    gap: spacing.md,
    boxShadow: `0px 2px 6px ${colors.black12}`,
  },
});
