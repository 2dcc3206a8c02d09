import React, { useReducer, useState } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Customer } from '../../models/Customer';
import { isManager } from '../../utils/constants';
import { useSharedModels, useWatch } from '../../utils/hooks';
import { locator } from '../../utils/locator';
import { logger } from '../../utils/log';
import { NavigationService } from '../../utils/NavigationService';
import type { ScreenProps } from '../../utils/routes';
import { CustomerDetailView } from './CustomerDetailView';

/**
 * The customer opened at a position of the displayed (searched) customer
 * list. The list follows the store while the screen is open, so the customer
 * is looked up again by its document on every drawing: an edit (here or on
 * another device) shows, and a customer added before it does not take its place.
 */
export function CustomerDetailPage({ argument: position }: ScreenProps<'customerdetail'>) {
  const models = useSharedModels();
  const customers = useWatch(models.customerService);
  const insets = useSafeAreaInsets();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [opened] = useState(() => customers.filteredList?.[position]);
  const path = opened?.reference?.path;
  const sameDocument = (c: Customer) => c === opened || (!!path && c.reference?.path === path);
  const customer =
    customers.filteredList?.find(sameDocument) ??
    customers.customerList?.find(sameDocument) ??
    opened;
  const navigation = () => locator.get(NavigationService);

  const onEdit = async () => {
    if (!customer) return;
    models.imagePickerService.clearImagePickItem();
    const shownAt = customers.filteredList?.indexOf(customer) ?? -1;
    const result = await navigation().navigateTo('editcustomer', [customer, shownAt]);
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
      onPlans={() => {
        if (customer) void navigation().navigateTo('plans', customer);
      }}
    />
  );
}
