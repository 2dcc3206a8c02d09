import React, { useReducer } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { signOutAndReturnToGate } from '../../methods/signOut';
import { useSharedModels, useWatch } from '../../utils/hooks';
import { locator } from '../../utils/locator';
import { NavigationService } from '../../utils/NavigationService';
import { useCompletedTicketList } from '../../utils/resourceHooks';
import { TechnicianList } from '../admin/user/TechnicianList';
import { AccountView } from './AccountView';

/** The signed-in user's account page; managers also get the company user list. */
function AccountPage({ manager }: { manager: boolean }) {
  const models = useSharedModels();
  const user = useWatch(models.currentUser);
  const completed = useCompletedTicketList(manager);
  const insets = useSafeAreaInsets();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const navigation = locator.get(NavigationService);

  const edit = async () => {
    models.imagePickerService.clearImagePickItem();
    await navigation.navigateTo('editprofile', models.currentUser);
    // The editor changed the shared record without notifying.
    redraw();
  };

  return (
    <AccountView
      user={user}
      completed={completed.list}
      completedLoadFailed={completed.loadFailed}
      onRetryCompleted={completed.retry}
      onLoadMoreCompleted={completed.hasMore ? completed.loadMore : undefined}
      technicianList={manager ? <TechnicianList /> : undefined}
      topInset={insets.top}
      onEdit={() => void edit()}
      onSignOut={() => signOutAndReturnToGate(models)}
      onOpenReports={manager ? () => void navigation.navigateTo('reports') : undefined}
      onOpenTicket={(ticket) =>
        void navigation.navigateTo('ticketdetail', { ticket, readOnly: true })
      }
    />
  );
}

/** A manager's account: "Profile", "Completed", "Technician". */
export function AdminAccountPage() {
  return <AccountPage manager />;
}

/** Anyone else's account: "Profile", "Completed". */
export function TechnicianAccountPage() {
  return <AccountPage manager={false} />;
}
