/*
 * Turns a user into label and value pairs and draws each pair as a card. Building the rows apart
 * from the drawing lets the choice of rows be checked without rendering.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { CurrentUser } from '../../../models/CurrentUser';
import { CustomStyle } from '../../../styles/CustomStyle';
import { colors, spacing } from '../../../styles/theme';

/** The profile cards, label and value; "Address" only when the user has one. */
export function profileRows(user: CurrentUser): readonly (readonly [string, string])[] {
  // These four rows are there for every user: a missing value becomes an empty text, so its card
  // still shows the label.
  const rows: [string, string][] = [
    ['Full Name', user.name ?? ''],
    ['Email', user.email ?? ''],
    ['Work Phone', user.phonenumber ?? ''],
    ['Company', user.companyname ?? ''],
  ];
  // An empty address counts as none: such a user gets four cards, one with an address five.
  if (user.address) rows.push(['Address', user.address]);
  return rows;
}

/** The "Profile" page: one full-width card (`profileItem`) per row. */
export function UserProfileDetailInfo({ user }: { user: CurrentUser }) {
  // The label serves as the React key, so labels must stay unique among the rows.
  return (
    <View testID="profile-details">
      {profileRows(user).map(([label, value]) => (
        <View key={label} style={styles.card}>
          <Text style={CustomStyle.textStyle1FontPoppinsLightBlack}>{label}</Text>
          <Text style={CustomStyle.textStyle1FontPoppinsBold}>{value}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    marginBottom: spacing.sm,
    gap: spacing.xxs,
    boxShadow: `0px 1px 4px ${colors.black12}`,
  },
});
