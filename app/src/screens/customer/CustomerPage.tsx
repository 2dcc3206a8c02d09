import React from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Ionicons from '@expo/vector-icons/Ionicons';
import type { Customer } from '../../models/Customer';
import { CustomStyle } from '../../styles/CustomStyle';
import { locator } from '../../utils/locator';
import { NavigationService } from '../../utils/NavigationService';
import { useCustomerList } from '../../utils/resourceHooks';
import type { ScreenProps } from '../../utils/routes';
import { CustomerCardView } from '../../widgets/CustomerCardView';
import { RouteNamePage } from '../RouteNamePage';
import { colors, spacing } from '../../styles/theme';

/**
 * The company's customers. With any route argument it is a picker that closes
 * returning the tapped customer; browsing is not built yet.
 */
export function CustomerPage({ argument }: ScreenProps<'customers'>) {
  if (argument === undefined || argument === null) return <RouteNamePage routeName="customers" />;
  return <CustomerPickPage />;
}

function CustomerPickPage() {
  const { all, shown } = useCustomerList();
  const navigation = locator.get(NavigationService);
  return (
    <CustomerPickView
      customers={shown}
      empty={all?.length === 0}
      onPick={(customer) => navigation.goBack(customer)}
      onBack={() => navigation.goBack()}
    />
  );
}

export interface CustomerPickViewProps {
  /** Undefined while loading. */
  customers?: readonly Customer[];
  /** The company has no customers at all. */
  empty: boolean;
  onPick: (customer: Customer) => void;
  onBack: () => void;
}

export function CustomerPickView({ customers, empty, onPick, onBack }: CustomerPickViewProps) {
  return (
    <SafeAreaView style={styles.page} edges={['top', 'left', 'right']} testID="customers-pick">
      <View style={styles.bar}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          onPress={onBack}
          hitSlop={8}
          style={styles.back}
        >
          <Ionicons name="arrow-back" size={24} color={colors.white} />
        </Pressable>
        <Text style={[CustomStyle.textStyle2FontPoppinsBold, styles.title]} role="heading">
          Customers
        </Text>
        <View style={styles.back} />
      </View>
      <View style={styles.body}>
        {customers === undefined ? (
          <View style={styles.center}>
            <ActivityIndicator size="large" accessibilityLabel="Loading customers" />
          </View>
        ) : empty ? (
          <View style={styles.center}>
            <Text style={CustomStyle.textStyle1FontPoppins}>No customer added yet</Text>
          </View>
        ) : (
          <FlatList
            data={customers}
            keyExtractor={(customer, index) => customer.id ?? String(index)}
            contentContainerStyle={styles.list}
            renderItem={({ item }) => (
              <CustomerCardView customer={item} onPress={() => onPick(item)} />
            )}
          />
        )}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.primary },
  bar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: spacing.md },
  back: { width: 40 },
  title: { flex: 1, textAlign: 'center', color: colors.white },
  body: { flex: 1, backgroundColor: colors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { padding: spacing.md, maxWidth: 720, width: '100%', alignSelf: 'center' },
});
