/*
 * Draws the detail screen of one customer from props alone and hands taps back through callbacks.
 * The manager flag decides which actions exist: it lets onAllTickets through to the info card and,
 * together with onPlans, brings up the plans button. Without a customer the title bar stays, so
 * the user can still go back, while the edit icon and the content give way to a short message.
 */
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Customer } from '../../models/Customer';
import { CustomStyle } from '../../styles/CustomStyle';
import { colors, spacing } from '../../styles/theme';
import { MyCustomButton } from '../../widgets/MyCustomButton';
import { UserProfileCardView } from '../../widgets/UserProfileCardView';
import { CustomerDetailInfoStyle2 } from './local_widgets/CustomerDetailInfoStyle2';
import { TitleBar, TitleBarIcon } from '../../widgets/TitleBar';

export const customerGoneText = 'This customer is no longer in the list.';

export interface CustomerDetailViewProps {
  /** Absent when the list no longer holds a customer at the opened position. */
  customer?: Customer;
  /** Managers see "All Tickets". */
  manager: boolean;
  topInset?: number;
  onBack: () => void;
  /**
   * Can be called only while a customer is set, because the edit icon is left out otherwise.
   */
  onEdit: () => void;
  /**
   * Reaches the info card only for managers. The card leaves its button out when it gets
   * undefined, so the role check is made here and not in the card.
   */
  onAllTickets: () => void;
  /** Managers open the customer's maintenance plans. */
  onPlans?: () => void;
}

/** One customer: picture and name over a coloured band, then name, address and phone. */
export function CustomerDetailView({
  customer,
  manager,
  topInset,
  onBack,
  onEdit,
  onAllTickets,
  onPlans,
}: CustomerDetailViewProps) {
  return (
    <View style={styles.page} testID="customer-detail">
      <TitleBar
        title="Customer Detail"
        onBack={onBack}
        topInset={topInset}
        actions={
          customer ? <TitleBarIcon icon="create-outline" label="Edit" onPress={onEdit} /> : null
        }
      />
      {customer ? (
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.band} />
          <View style={styles.column}>
            <View style={styles.header}>
              <UserProfileCardView pictureUrl={customer.profileurl} name={customer.name} />
            </View>
            <CustomerDetailInfoStyle2
              customer={customer}
              onAllTickets={manager ? onAllTickets : undefined}
            />
            {manager && onPlans ? (
              <View style={styles.header}>
                <MyCustomButton text="Maintenance Plans" onPress={onPlans} />
              </View>
            ) : null}
          </View>
        </ScrollView>
      ) : (
        <View style={styles.gone}>
          <Text style={CustomStyle.textStyle1FontPoppins}>{customerGoneText}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * The band is 96 high and the column is pulled up by 72, so the content covers the lower 72 of the
 * band and 24 stays visible above it. Change the two numbers together. The column also has to
 * follow the band in the tree to be painted over it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { paddingBottom: spacing.xxl },
  band: { height: 96, backgroundColor: colors.primary },
  column: {
    marginTop: -72,
    paddingHorizontal: spacing.lg,
    gap: spacing.lg,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  header: { alignItems: 'center' },
  gone: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
});
