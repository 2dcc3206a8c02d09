/*
 * Draws one customer's tickets below a title bar, choosing one of four bodies from tickets and
 * loadFailed: a failed load with a retry, a spinner, a message for no tickets, or the cards. It
 * keeps no state, so a retry or a tap on a card goes to the parent, whose next props decide what
 * shows.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { FlashList } from '@shopify/flash-list';
import type { Ticket } from '../../models/Ticket';
import { CustomStyle } from '../../styles/CustomStyle';
import { colors, spacing } from '../../styles/theme';
import { ListLoadFailed, ListLoading } from '../../widgets/ListLoadState';
import { TicketCardView } from '../../widgets/TicketCardView';
import { TitleBar } from '../../widgets/TitleBar';

export const noCustomerTicketsText = 'No Ticket assigned to customer yet';
export const customerTicketsLoadFailedText = 'The tickets could not be loaded.';

export interface CustomerTicketListViewProps {
  /** Absent until this customer's tickets have arrived. */
  tickets?: readonly Ticket[];
  /** The load failed: said so, with "Try again", instead of "no tickets". */
  loadFailed?: boolean;
  topInset?: number;
  onBack: () => void;
  onOpen: (ticket: Ticket) => void;
  onRetry: () => void;
}

/** Every ticket of one customer, as the home screen's cards. */
export function CustomerTicketListView({
  tickets,
  loadFailed = false,
  topInset,
  onBack,
  onOpen,
  onRetry,
}: CustomerTicketListViewProps) {
  // The order of the checks matters. A failed load can leave tickets undefined, so testing for
  // undefined first would show a spinner that never ends instead of the retry. Failure also wins
  // over tickets that are already there.
  let body;
  if (loadFailed) {
    body = <ListLoadFailed text={customerTicketsLoadFailedText} onRetry={onRetry} />;
  } else if (!tickets) {
    body = <ListLoading label="Loading tickets" />;
  } else if (tickets.length === 0) {
    body = (
      <View style={styles.message}>
        <Text style={CustomStyle.textStyle1FontPoppins}>{noCustomerTicketsText}</Text>
      </View>
    );
  } else {
    // The ticket's id is the list key, so ids must be unique within the list. The footer leaves
    // room below the last card.
    body = (
      <FlashList
        data={tickets}
        keyExtractor={(ticket) => ticket.id}
        renderItem={({ item }) => <TicketCardView ticket={item} onPress={onOpen} />}
        ListFooterComponent={<View style={styles.footer} />}
      />
    );
  }
  // The title bar sits outside the chosen body, so the user can go back while loading or after a
  // failure.
  return (
    <View style={styles.page} testID="customer-tickets">
      <TitleBar title="Customers Tickets" onBack={onBack} topInset={topInset} />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  message: { alignItems: 'center', paddingVertical: 48, paddingHorizontal: spacing.xl },
  footer: { height: spacing.xxl },
});
