import React from 'react';
import type { CurrentUser } from '../../../models/CurrentUser';
import { locator } from '../../../utils/locator';
import { NavigationService } from '../../../utils/NavigationService';
import { useUserListState } from '../../../utils/resourceHooks';
import { ListLoadFailed, ListLoading } from '../../../widgets/ListLoadState';
import { UserCards } from './local_widgets/UserCards';

export const usersLoadFailedText = 'The people could not be loaded.';

export interface UserListContentProps {
  /** Undefined while loading. */
  users?: readonly CurrentUser[];
  loadFailed: boolean;
  onRetry: () => void;
  onOpen: (user: CurrentUser) => void;
}

/** The users' cards; a spinner while they load; a failed load with "Try again". */
export function UserListContent({ users, loadFailed, onRetry, onOpen }: UserListContentProps) {
  if (loadFailed) return <ListLoadFailed text={usersLoadFailedText} onRetry={onRetry} />;
  if (!users) return <ListLoading label="Loading people" />;
  return <UserCards users={users} onOpen={onOpen} />;
}

/**
 * The company user list (`technicianList`): every user of the company as a
 * card, loaded once per sign-in. It does not scroll itself; the page does.
 */
export function TechnicianList() {
  const { users, loadFailed, retry } = useUserListState();
  return (
    <UserListContent
      users={users}
      loadFailed={loadFailed}
      onRetry={retry}
      onOpen={(user) => void locator.get(NavigationService).navigateTo('userdetail', user)}
    />
  );
}
