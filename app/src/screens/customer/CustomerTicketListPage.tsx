import React from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Ticket } from '../../models/Ticket';
import { useSharedModels } from '../../utils/hooks';
import { locator } from '../../utils/locator';
import { NavigationService } from '../../utils/NavigationService';
import { useCustomerTicketList } from '../../utils/resourceHooks';
import type { ScreenProps } from '../../utils/routes';
import { CustomerTicketListView } from './CustomerTicketListView';

/**
 * One customer's tickets, loaded each time the screen opens. Until that load
 * answers a spinner shows, so an earlier customer's tickets never do; a failed
 * load says so and offers to load again.
 */
export function CustomerTicketListPage({ argument: customerId }: ScreenProps<'customertickets'>) {
  const models = useSharedModels();
  const { tickets, loadFailed, retry } = useCustomerTicketList(customerId);
  const insets = useSafeAreaInsets();
  const navigation = () => locator.get(NavigationService);

  const onOpen = (ticket: Ticket) => {
    models.imagePickerService.clearImagePickItem();
    void navigation().navigateTo('ticketdetail', ticket);
  };

  return (
    <CustomerTicketListView
      tickets={tickets}
      loadFailed={loadFailed}
      onRetry={retry}
      topInset={insets.top}
      onBack={() => navigation().goBack()}
      onOpen={onOpen}
    />
  );
}
