import React, { useReducer } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { isManager } from '../../utils/constants';
import { useSharedModels, useWatch } from '../../utils/hooks';
import { locator } from '../../utils/locator';
import { logger } from '../../utils/log';
import { NavigationService } from '../../utils/NavigationService';
import type { ScreenProps } from '../../utils/routes';
import { CustomerDetailView } from './CustomerDetailView';

/**
 * The customer at a position of the displayed (searched) customer list, looked
 * up on every drawing so an edit shows when the edit screen closes.
 */
export function CustomerDetailPage({ argument: position }: ScreenProps<'customerdetail'>) {
  const models = useSharedModels();
  const customers = useWatch(models.customerService);
  const insets = useSafeAreaInsets();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const customer = customers.filteredList?.[position];
  const navigation = () => locator.get(NavigationService);

  const onEdit = async () => {
    if (!customer) return;
    models.imagePickerService.clearImagePickItem();
    const result = await navigation().navigateTo('editcustomer', [customer, position]);
    // A deleted customer has no detail to show: back to the list with it.
    if (result === 'deleted') navigation().goBack();
    else redraw();
  };

  return (
    <CustomerDetailView
      customer={customer}
      manager={isManager(models.currentUser.role)}
      topInset={insets.top}
      onBack={() => navigation().goBack()}
      onEdit={() => {
        onEdit().catch((error: unknown) => logger.error('Exception Message: ', error));
      }}
      onAllTickets={() => {
        const id = customer?.id;
        if (id) void navigation().navigateTo('customertickets', id);
      }}
    />
  );
}
