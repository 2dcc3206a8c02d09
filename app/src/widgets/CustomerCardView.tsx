import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import type { Customer } from '../models/Customer';
import { CustomStyle } from '../styles/CustomStyle';
import { exampleProfileUrl } from './exampleProfileUrl';
import { colors, spacing } from '../styles/theme';

export interface CustomerCardViewProps {
  customer: Customer;
  /** Without it the card is not a control (as inside the add-ticket form). */
  onPress?: () => void;
  testID?: string;
}

// An absent name reads as its text conversion; an absent address is left out.
const asText = (value: string | null | undefined) => (value == null ? 'null' : value);

/** Picture, name and address of one customer, with the customer's note under them. */
function CustomerCard({ customer, onPress, testID = 'customer-card' }: CustomerCardViewProps) {
  const name = asText(customer.name);
  const content = (
    <>
      <View style={styles.row}>
        <Image
          source={{ uri: customer.profileurl || exampleProfileUrl }}
          placeholder={{ uri: exampleProfileUrl }}
          cachePolicy="memory-disk"
          recyclingKey={customer.id}
          contentFit="cover"
          style={styles.avatar}
          accessibilityLabel={`Picture of ${name}`}
        />
        <View style={styles.names}>
          <Text style={CustomStyle.textStyle1FontPoppinsBold} numberOfLines={1}>
            {name}
          </Text>
          {customer.address ? (
            <View style={styles.address}>
              <Ionicons name="location" size={14} color={colors.black54} />
              <Text
                style={[CustomStyle.paragraphStyleFontPoppinsRegular, styles.small]}
                numberOfLines={2}
              >
                {customer.address}
              </Text>
            </View>
          ) : null}
        </View>
      </View>
      {customer.note ? (
        <Text style={[CustomStyle.paragraphStyleFontPoppinsRegular, styles.note]}>
          {customer.note}
        </Text>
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
      accessibilityLabel={name}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      testID={testID}
    >
      {content}
    </Pressable>
  );
}

/** One customer in a list. Memoized: a card redraws only when its customer or callback changes. */
export const CustomerCardView = memo(CustomerCard);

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
  note: { marginTop: spacing.sm, color: colors.black70 },
});
