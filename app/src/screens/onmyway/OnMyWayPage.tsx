/*
 * Offers to tell the customer that a ticket is on the way, and reports how that went. A tap runs
 * `tell`, which needs the backend's customerUpdates, hands the ticket and company to tellCustomer
 * and answers in snackbars under screenKey. Done goes back without sending anything.
 */
import React, { useRef, useState } from 'react';
import { Platform } from 'react-native';
import { showSnackbar } from '../../methods/showSnackbar';
import { deviceComposer } from '../../services/customerMessage/composer';
import { tellCustomer } from '../../services/customerMessage/tellCustomer';
import { useSharedModels } from '../../utils/hooks';
import { locator } from '../../utils/locator';
import { logger } from '../../utils/log';
import { NavigationService } from '../../utils/NavigationService';
import type { ScreenProps } from '../../utils/routes';
import { useScreenKey } from '../../widgets/SnackbarHost';
import { OnMyWayView } from './OnMyWayView';

export const messageSentMessage = (to: string) => `Message sent to ${to}`;
export const notToldMessage = 'The customer could not be told. Please try again.';
export const noCustomerLinkMessage = 'No customer link can be made on this backend.';

/** Shown once a ticket is "On the way": the technician may tell the customer, with one tap. */
export function OnMyWayPage({ argument: ticket }: ScreenProps<'onmyway'>) {
  const models = useSharedModels();
  const screenKey = useScreenKey();
  const [busy, setBusy] = useState(false);
  // Guards against a second tap before the redraw that disables the button; `busy` is the same
  // fact in state, for drawing.
  const running = useRef(false);

  const tell = async () => {
    const updates = models.backend.customerUpdates;
    // Checked before the guard is taken, so this early return has nothing to release.
    if (!updates) {
      showSnackbar(noCustomerLinkMessage, screenKey);
      return;
    }
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const outcome = await tellCustomer({
        store: models.backend.store,
        updates,
        composer: deviceComposer,
        phone: Platform.OS !== 'web',
        companyId: models.currentUser.companyuid ?? '',
        companyName: models.currentUser.companyname,
        ticket,
      });
      // Only "server-mail" is confirmed here; any other outcome ends without a snackbar.
      if (outcome.via === 'server-mail') showSnackbar(messageSentMessage(outcome.to), screenKey);
    } catch (error) {
      logger.error('Exception Message: ', error);
      // An Error's own message is shown to the user as it is; the general text covers thrown
      // values that are not Errors.
      showSnackbar(error instanceof Error ? error.message : notToldMessage, screenKey);
    } finally {
      // Runs after success and failure alike, so the customer can be told again after an error.
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <OnMyWayView
      screenKey={screenKey}
      number={ticket.ticketid}
      customer={ticket.customer?.name}
      busy={busy}
      onTell={() => void tell()}
      onDone={() => locator.get(NavigationService).goBack()}
    />
  );
}
