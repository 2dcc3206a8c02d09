import React from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { FlashList } from '@shopify/flash-list';
import type { Customer } from '../../models/Customer';
import { CustomStyle } from '../../styles/CustomStyle';
import { colors, spacing } from '../../styles/theme';
import { CustomerCardView } from '../../widgets/CustomerCardView';
import { ListLoadFailed, ListLoading } from '../../widgets/ListLoadState';
import { MyCustomSearchBar } from '../../widgets/MyCustomSearchBar';
import type { TextEditingController } from '../../widgets/TextEditingController';
import { TitleBar } from '../../widgets/TitleBar';

/** What the list region shows: a spinner, a failed load, the empty message or the cards. */
export type CustomerListState = 'loading' | 'failed' | 'empty' | 'list';

export const noCustomerText = 'No customer added yet';
export const customersLoadFailedText =
  Platform.OS === 'web'
    ? 'The customers could not be loaded.'
    : 'The customers could not be loaded. Pull down to try again.';

export interface CustomerViewProps {
  state: CustomerListState;
  /** The cards, in list order (the search result). */
  customers: readonly Customer[];
  /** Holds the search text; preset with the last search. */
  searchController: TextEditingController;
  /** Space the status bar takes above the title bar. */
  topInset?: number;
  /** Shows a back arrow (the list opened as a picker). */
  onBack?: () => void;
  onSearch: (text: string) => void;
  /** The card at `index` of `customers` was tapped. */
  onOpen: (index: number) => void;
  onRetry: () => void;
}

/** The customer list: title, search field and one card per customer, scrolling as one page. */
export function CustomerView(props: CustomerViewProps) {
  const { state } = props;
  const header = (
    <View>
      <MyCustomSearchBar
        greeting={false}
        controller={props.searchController}
        onChanged={props.onSearch}
      />
    </View>
  );
  return (
    <View style={styles.page} testID="customers">
      <TitleBar title="Customers" onBack={props.onBack} topInset={props.topInset} />
      <FlashList
        data={state === 'list' ? props.customers : []}
        keyExtractor={customerKey}
        renderItem={({ item, index }) => (
          <View style={styles.item}>
            <CustomerCardView customer={item} onPress={() => props.onOpen(index)} />
          </View>
        )}
        ListHeaderComponent={header}
        ListEmptyComponent={<ListMessage state={state} onRetry={props.onRetry} />}
        ListFooterComponent={<View style={styles.footer} />}
        refreshing={false}
        onRefresh={state === 'failed' ? props.onRetry : undefined}
        keyboardShouldPersistTaps="handled"
        maintainVisibleContentPosition={{ disabled: true }}
      />
    </View>
  );
}

const customerKey = (customer: Customer, index: number) => customer.id ?? `at-${index}`;

function ListMessage({ state, onRetry }: { state: CustomerListState; onRetry: () => void }) {
  if (state === 'list') return null;
  if (state === 'loading') return <ListLoading label="Loading customers" />;
  if (state === 'empty') {
    return (
      <View style={styles.message}>
        <Text style={CustomStyle.textStyle1FontPoppins}>{noCustomerText}</Text>
      </View>
    );
  }
  return <ListLoadFailed text={customersLoadFailedText} onRetry={onRetry} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  item: { paddingHorizontal: spacing.lg, maxWidth: 720, width: '100%', alignSelf: 'center' },
  message: { alignItems: 'center', justifyContent: 'center', paddingVertical: 48 },
  footer: { height: 96 },
});
