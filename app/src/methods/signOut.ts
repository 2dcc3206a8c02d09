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
  forgetUser(models);
  models.firebaseAuthService.signOut().catch((error: unknown) => {
    logger.error('Sign out failed: ', error);
  });
  locator.get(NavigationService).navigateAndReplaceTo('landingpage');
}

/**
 * The session ended elsewhere (another tab, the server, expiry): the same
 * clean slate as a sign-out, and a fresh gate, which says "You were signed
 * out." Changes kept on the device stay there for the next sign-in.
 */
export function returnToGateAfterSessionEnded(
  models: Pick<SharedModels, 'currentUser' | 'ticketService' | 'customerService'>,
): void {
  forgetUser(models);
  locator.get(NavigationService).navigateAndReplaceTo('landingpage');
}

function forgetUser(
  models: Pick<SharedModels, 'currentUser' | 'ticketService' | 'customerService'>,
): void {
  models.currentUser.reset();
  models.ticketService.reset();
  models.customerService.reset();
}
