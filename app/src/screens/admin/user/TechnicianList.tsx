import React from 'react';
import { locator } from '../../../utils/locator';
import { NavigationService } from '../../../utils/NavigationService';
import { useUserList } from '../../../utils/resourceHooks';
import { UserCards } from './local_widgets/UserCards';

/**
 * The company user list (`technicianList`): every user of the company as a
 * card, loaded once per sign-in. It does not scroll itself; the page does.
 */
export function TechnicianList() {
  const users = useUserList();
  return (
    <UserCards
      users={users ?? []}
      onOpen={(user) => void locator.get(NavigationService).navigateTo('userdetail', user)}
    />
  );
}
