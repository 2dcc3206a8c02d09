import React, { memo } from 'react';
import type { Customer } from '../models/Customer';
import { ProfileNameAddressCard } from './ProfileNameAddressCard';

export interface CustomerCardViewProps {
  customer: Customer;
  /** Without it the card is not a control (as inside the add-ticket form). */
  onPress?: () => void;
  testID?: string;
}

/** Picture, name and address of one customer, with the customer's note under them. */
function CustomerCard({ customer, onPress, testID = 'customer-card' }: CustomerCardViewProps) {
  return (
    <ProfileNameAddressCard
      pictureUrl={customer.profileurl}
      name={customer.name}
      address={customer.address}
      detail={customer.note}
      recyclingKey={customer.id}
      onPress={onPress}
      testID={testID}
    />
  );
}

/** One customer in a list. Memoized: a card redraws only when its customer or callback changes. */
export const CustomerCardView = memo(CustomerCard);
