import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { FlashList } from '@shopify/flash-list';
import type { Ticket } from '../../models/Ticket';
import { CustomStyle } from '../../styles/CustomStyle';
import { colors, spacing } from '../../styles/theme';
import { TicketCardView } from '../../widgets/TicketCardView';
import { TitleBar } from '../../widgets/TitleBar';

export const noCustomerTicketsText = 'No Ticket assigned to customer yet';

export interface CustomerTicketListViewProps {
  /** Absent until this customer's tickets have arrived. */
  tickets?: readonly Ticket[];
  topInset?: number;
  onBack: () => void;
  onOpen: (ticket: Ticket) => void;
}

/** Every ticket of one customer, as the home screen's cards. */
export function CustomerTicketListView({
  tickets,
  topInset,
  onBack,
  onOpen,
}: CustomerTicketListViewProps) {
  return (
    <View style={styles.page} testID="customer-tickets">
      <TitleBar title="Customers Tickets" onBack={onBack} topInset={topInset} />
      {tickets && tickets.length > 0 ? (
        <FlashList
          data={tickets}
          keyExtractor={(ticket) => ticket.id}
          renderItem={({ item }) => <TicketCardView ticket={item} onPress={onOpen} />}
          ListFooterComponent={<View style={styles.footer} />}
        />
      ) : (
        <View style={styles.message}>
          <Text style={CustomStyle.textStyle1FontPoppins}>{noCustomerTicketsText}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  message: { alignItems: 'center', paddingVertical: 48, paddingHorizontal: spacing.xl },
  footer: { height: spacing.xxl },
});
