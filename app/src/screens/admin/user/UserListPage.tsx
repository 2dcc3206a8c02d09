import React, { useState } from 'react';
import { locator } from '../../../utils/locator';
import { NavigationService } from '../../../utils/NavigationService';
import { useUserListState } from '../../../utils/resourceHooks';
import type { ScreenProps } from '../../../utils/routes';
import { UserListView } from './UserListView';

/** The users whose name holds the text, in any case, in list order. */
export function filterUsersByName<T extends { name?: string }>(users: readonly T[], text: string) {
  const wanted = text.toLowerCase();
  return users.filter((user) => (user.name ?? '').toLowerCase().includes(wanted));
}

/** "Users": the company's own users, filtered by name as the search field is typed in. */
export function UserListPage(_props: ScreenProps<'userlist'>) {
  const { users, loadFailed, retry } = useUserListState();
  const [search, setSearch] = useState('');
  const navigation = locator.get(NavigationService);
  return (
    <UserListView
      users={users && filterUsersByName(users, search)}
      loadFailed={loadFailed}
      onRetry={retry}
      onSearch={setSearch}
      onOpen={(user) => void navigation.navigateTo('userdetail', user)}
      onBack={() => navigation.goBack()}
    />
  );
}
