import React, { useEffect, useReducer, useState } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useSharedModels } from '../../utils/hooks';
import { locator } from '../../utils/locator';
import { logger } from '../../utils/log';
import { NavigationService } from '../../utils/NavigationService';
import { useCustomerList } from '../../utils/resourceHooks';
import type { ScreenProps } from '../../utils/routes';
import { TextEditingController } from '../../widgets/TextEditingController';
import { CustomerView, type CustomerListState } from './CustomerView';

/**
 * The company's customers: the "Search" tab (no argument), or, opened with any
 * argument, a picker that closes returning the tapped customer.
 */
export function CustomerPage({ argument }: ScreenProps<'customers'>) {
  const pickMode = argument !== undefined && argument !== null;
  const models = useSharedModels();
  const { all, shown, queryText, loadFailed, retry } = useCustomerList();
  // The search text lives in the model, so it is back when the tab is shown again.
  const [searchController] = useState(() => new TextEditingController(queryText ?? ''));
  const insets = useSafeAreaInsets();
  // Deleting a customer does not notify: the list redraws when the detail screen closes.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // A list whose load failed before is asked for again when the screen is opened anew.
  useEffect(() => {
    if (loadFailed) retry();
    // Once, when the screen is built.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const navigation = () => locator.get(NavigationService);
  const customers = shown ?? [];

  const onOpen = async (index: number) => {
    if (pickMode) {
      navigation().goBack(customers[index]);
      return;
    }
    await navigation().navigateTo('customerdetail', index);
    redraw();
  };

  const state: CustomerListState =
    all === undefined ? (loadFailed ? 'failed' : 'loading') : all.length === 0 ? 'empty' : 'list';

  return (
    <CustomerView
      state={state}
      // A copy: the model edits its lists in place, and the list view compares by identity.
      customers={customers.slice()}
      searchController={searchController}
      topInset={insets.top}
      onBack={pickMode ? () => navigation().goBack() : undefined}
      onSearch={(text) => models.customerService.searchCustomer(text)}
      onOpen={(index) => {
        onOpen(index).catch((error: unknown) => logger.error('Exception Message: ', error));
      }}
      onRetry={retry}
    />
  );
}
