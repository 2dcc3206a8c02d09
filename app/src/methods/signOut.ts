import { locator } from '../utils/locator';
import { NavigationService } from '../utils/NavigationService';
import type { SharedModels } from '../utils/SharedModels';
import { logger } from '../utils/log';

/**
 * Sign-out: leave no user data in the shared models, sign out without waiting,
 * and make a fresh auth gate the only screen.
 */
export function signOutAndReturnToGate(
  models: Pick<
    SharedModels,
    'currentUser' | 'ticketService' | 'customerService' | 'firebaseAuthService'
  >,
): void {
  models.currentUser.reset();
  models.ticketService.reset();
  models.customerService.reset();
  models.firebaseAuthService.signOut().catch((error: unknown) => {
    logger.error('Sign out failed: ', error);
  });
  locator.get(NavigationService).navigateAndReplaceTo('landingpage');
}
