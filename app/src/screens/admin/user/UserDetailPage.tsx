/*
 * Shows one user and decides which actions the viewer gets: editing, setting a password, or
 * removing. A removal goes from the confirmation to the backend, then reads the tickets still open
 * for that person, and ends in a removal record that replaces the actions on the screen. Handlers
 * for unavailable actions are passed as undefined, which is how the view knows to leave them out.
 */
import React, { useEffect, useReducer, useRef, useState } from 'react';
import { showAlertDialog } from '../../../methods/showAlertDialog';
import { showSnackbar } from '../../../methods/showSnackbar';
import type { Ticket } from '../../../models/Ticket';
import { readOpenTicketsOf } from '../../../services/store/employees';
import { isManager } from '../../../utils/constants';
import { useSharedModels } from '../../../utils/hooks';
import { locator } from '../../../utils/locator';
import { logger } from '../../../utils/log';
import { NavigationService } from '../../../utils/NavigationService';
import type { ScreenProps } from '../../../utils/routes';
import { useDialogKey } from '../../../widgets/AlertDialogHost';
import { useScreenKey } from '../../../widgets/SnackbarHost';
import { UserDetailView, type Removal } from './UserDetailView';

export const removeQuestion = (name: string) =>
  `Remove ${name}? They can no longer sign in, on any device. Their name stays on the history of their tickets.`;
export const notRemovedMessage = (reason: string) => `The employee was not removed: ${reason}`;

/** One user of the company; shows that very record, so an edit shows once the editor closes. */
export function UserDetailPage({ argument: user }: ScreenProps<'userdetail'>) {
  const models = useSharedModels();
  // The count itself is never read; raising it only forces a render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const navigation = locator.get(NavigationService);
  const dialogKey = useDialogKey();
  const screenKey = useScreenKey();
  // Checked after each await in remove, as the manager may leave while a request runs.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const [removing, setRemoving] = useState(false);
  // Null until a removal has succeeded; once set, edit, remove and set password all disappear.
  const [removal, setRemoval] = useState<Removal | null>(null);
  // The signed-in user, as opposed to the user shown.
  const me = models.currentUser;
  const accounts = models.backend.accounts;
  const name = String(user.name ?? user.email ?? 'this employee');
  // A manager's own password is changed from their account page, with the current one.
  const canManage = !!accounts && isManager(me.role) && !!user.uid && user.uid !== me.uid;

  // Clears the picked image first, so a picture chosen earlier is not carried into this edit. The
  // record is the same object afterwards, so a redraw has to be forced once navigation returns.
  const edit = async () => {
    models.imagePickerService.clearImagePickItem();
    await navigation.navigateTo('adduser', user);
    redraw();
  };

  // Works in two steps with different weight: a failed removal ends with a message and leaves the
  // actions in place, while a failed ticket read still counts as removed.
  const remove = async () => {
    if (!accounts || !user.uid || removing) return;
    // Stays true through both steps, so the spinner also covers the ticket read.
    setRemoving(true);
    try {
      await accounts.removeEmployee(user.uid);
    } catch (error) {
      logger.error('removeEmployee: ', error);
      if (mounted.current) {
        setRemoving(false);
        showSnackbar(
          notRemovedMessage(error instanceof Error ? error.message : String(error)),
          screenKey,
        );
      }
      // Stops here so that a failed removal never reaches the ticket read or the removal card.
      return;
    }
    // The tickets to hand on; the removal stands even if they cannot be read now.
    const open = await readOpenTicketsOf(
      models.firestoreService.store,
      me.companyuid ?? '',
      user.uid,
    );
    if (!open.ok) logger.error('readOpenTicketsOf: ', open.problem);
    if (!mounted.current) return;
    setRemoving(false);
    // Null tells the card that the tickets are unknown, which differs from an empty list, meaning
    // there are none.
    setRemoval({ name, tickets: open.ok ? open.value : null });
  };

  const askRemove = () =>
    showAlertDialog(dialogKey, {
      title: 'Remove Employee',
      message: removeQuestion(name),
      confirmText: 'Remove',
      // The removal starts only from this confirmation.
      onConfirm: () => void remove(),
    });

  return (
    <UserDetailView
      user={user}
      onBack={() => navigation.goBack()}
      onEdit={removal ? undefined : () => void edit()}
      onRemove={canManage && !removal ? askRemove : undefined}
      onSetPassword={
        canManage && !removal ? () => void navigation.navigateTo('setpassword', user) : undefined
      }
      removing={removing}
      removal={removal}
      onOpenTicket={(ticket: Ticket) => void navigation.navigateTo('ticketdetail', ticket)}
      dialogKey={dialogKey}
      screenKey={screenKey}
    />
  );
}
