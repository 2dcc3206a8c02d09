import React from 'react';
import { View } from 'react-native';
import type { CurrentUser } from '../../../../models/CurrentUser';
import { UserCardView } from './UserCardView';

/** One card per user, in list order; a tap opens that user. */
export function UserCards({
  users,
  onOpen,
}: {
  users: readonly CurrentUser[];
  onOpen: (user: CurrentUser) => void;
}) {
  return (
    <View testID="user-list">
      {users.map((user, i) => (
        <UserCardView key={user.uid ?? i} user={user} onPress={() => onOpen(user)} />
      ))}
    </View>
  );
}
