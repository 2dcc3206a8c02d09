/*
 * Shows the ticket's customer block and keeps no state of its own. Whether `customer` is set
 * decides between two branches: the customer's card with a remove button, or the "Add Customer"
 * button. Taps only call back to the parent, and the block changes once the parent passes a
 * different `customer`.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Customer } from '../../../../models/Customer';
import { CustomStyle } from '../../../../styles/CustomStyle';
import { CircularButton } from '../../../../widgets/CircularButton';
import { CustomerCardView } from '../../../../widgets/CustomerCardView';
import { MyCustomButton } from '../../../../widgets/MyCustomButton';
import { colors, spacing } from '../../../../styles/theme';

export interface AddCustomerWidgetProps {
  customer?: Customer;
  /**
   * Can fire only while `customer` is undefined, because the add button is not drawn beside a
   * card; `onRemove` is its opposite.
   */
  onAdd: () => void;
  onRemove: () => void;
}

/** "Added Customers": the ticket's customer with a remove button, or "Add Customer". */
export function AddCustomerWidget({ customer, onAdd, onRemove }: AddCustomerWidgetProps) {
  return (
    <View style={styles.block}>
      <Text style={[CustomStyle.textStyle1FontPoppinsBold, styles.label]}>Added Customers</Text>
      {customer ? (
        <View>
          <CustomerCardView customer={customer} testID="selected-customer" />
          <View style={styles.remove}>
            <CircularButton
              icon="close"
              iconSize={16}
              backgroundColor={colors.primary}
              iconColor={colors.white}
              onTap={onRemove}
              accessibilityLabel="Remove customer"
            />
          </View>
        </View>
      ) : (
        <View style={styles.add}>
          <MyCustomButton text="Add Customer" wide filled elevation={0} onPress={onAdd} />
        </View>
      )}
    </View>
  );
}

/**
 * `remove` is absolute, so the button lies over the card's top right corner and takes no room in
 * the layout.
 */
const styles = StyleSheet.create({
  block: { gap: spacing.sm },
  label: { marginTop: spacing.xs },
  add: { alignItems: 'center', paddingVertical: spacing.xs },
  remove: { position: 'absolute', top: 0, right: 0 },
});
