/*
 * Shows a customer's name, address and phone on a card, with a button to the customer's tickets
 * when a handler is given. The card knows nothing of roles: CustomerDetailView passes the handler
 * for managers only, and its presence alone decides whether the button is drawn.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import type { Customer } from '../../../models/Customer';
import { CustomStyle } from '../../../styles/CustomStyle';
import { colors, spacing } from '../../../styles/theme';
import { ProfileDetailInfoItem } from '../../../widgets/ProfileDetailInfoItem';

export interface CustomerDetailInfoStyle2Props {
  customer: Customer;
  /** Shows "All Tickets" (managers only); without it nothing takes its place. */
  onAllTickets?: () => void;
}

// The name reads as a text conversion; an absent address or phone shows nothing.
const nameText = (value: string | null | undefined) => (value == null ? 'null' : value);

/** The customer's name, address and phone, and for managers the way to the customer's tickets. */
export function CustomerDetailInfoStyle2({
  customer,
  onAllTickets,
}: CustomerDetailInfoStyle2Props) {
  // The rows treat missing values differently. A customer whose name and address are both null
  // gets the word "null" in the first row and an empty value in the second. An empty name is not
  // null and stays empty.
  return (
    <View style={styles.card} testID="customer-detail-info">
      <ProfileDetailInfoItem label="Name" value={nameText(customer.name)} />
      <ProfileDetailInfoItem label="Address" value={customer.address ?? ''} />
      <ProfileDetailInfoItem label="Phone" value={customer.phonenumber ?? ''} />
      {onAllTickets ? (
        <Pressable
          accessibilityRole="button"
          onPress={onAllTickets}
          style={({ pressed }) => [styles.allTickets, pressed && styles.pressed]}
        >
          <Text style={[CustomStyle.textStyle1FontPoppinsBold, styles.allTicketsText]}>
            All Tickets
          </Text>
          <Ionicons name="play" size={20} color={colors.white} />
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * The label and icon are white like the card, so they can be read only on the button's own
 * background. The label's colour comes last in its style array to win over the shared text style.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    borderRadius: 16,
    padding: spacing.lg,
    gap: spacing.md,
    boxShadow: `0px 2px 8px ${colors.black12}`,
  },
  allTickets: {
    marginTop: spacing.sm,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.primary,
    borderRadius: 24,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  pressed: { opacity: 0.85 },
  allTicketsText: { color: colors.white },
});
