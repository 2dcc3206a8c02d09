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
 * answers nothing is listed, so an earlier customer's tickets never show.
 */
export function CustomerTicketListPage({ argument: customerId }: ScreenProps<'customertickets'>) {
  const models = useSharedModels();
  const tickets = useCustomerTicketList(customerId);
  const insets = useSafeAreaInsets();
  const navigation = () => locator.get(NavigationService);

  const onOpen = (ticket: Ticket) => {
    models.imagePickerService.clearImagePickItem();
    void navigation().navigateTo('ticketdetail', ticket);
  };

  return (
    <CustomerTicketListView
      tickets={tickets}
      topInset={insets.top}
      onBack={() => navigation().goBack()}
      onOpen={onOpen}
    />
  );
}
