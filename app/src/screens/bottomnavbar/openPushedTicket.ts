import { logger } from '../../utils/log';
import { locator } from '../../utils/locator';
import { NavigationService } from '../../utils/NavigationService';
import type { SharedModels } from '../../utils/SharedModels';

/**
 * Opens the ticket a tapped push is about, above whatever is shown. A ticket
 * that can no longer be read leaves the user on the notification tab, where
 * its card says so when tapped.
 */
export async function openPushedTicket(models: SharedModels, ticketuid: string): Promise<void> {
  try {
    const ticket = await models.firestoreService.fetchTicketByID(
      models.currentUser.companyuid ?? '',
      ticketuid,
    );
    if (ticket) await locator.get(NavigationService).navigateTo('ticketdetail', ticket);
  } catch (error) {
    logger.error('openPushedTicket: ', error);
  }
}
