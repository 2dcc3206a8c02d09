import { removeDeviceToken } from '../services/store/companyUsers';
import { locator } from '../utils/locator';
import { NavigationService } from '../utils/NavigationService';
import type { SharedModels } from '../utils/SharedModels';
import { logger } from '../utils/log';

/** How long sign-out waits for this device's push token to be removed. */
const tokenRemovalMs = 5000;

/** The promise's value, or undefined once `ms` have passed without one. */
function bounded<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/**
 * Sign-out: leave no user data in the shared models, sign out without waiting,
 * and make a fresh auth gate the only screen.
 */
export function signOutAndReturnToGate(
  models: Pick<
    SharedModels,
    'currentUser' | 'ticketService' | 'customerService' | 'firebaseAuthService' | 'backend'
  >,
): void {
  const uid = models.currentUser.uid;
  const { store, push } = models.backend;
  forgetUser(models);
  // The answers kept for reading offline are this user's: none stay behind.
  void (store as Partial<{ forgetKept(uid: string): Promise<void> }>).forgetKept?.(uid ?? '');
  // This device's token goes first, while the session may still delete it: a
  // shared phone must not keep getting the previous user's pushes. Offline it
  // is given up on after a while rather than holding up the sign-out.
  const forgetToken = push
    ? () =>
        bounded(removeDeviceToken(store, uid, push), tokenRemovalMs).then((result) => {
          if (result && !result.ok) logger.error('Device token not removed: ', result.problem);
        })
    : undefined;
  models.firebaseAuthService.signOut(forgetToken).catch((error: unknown) => {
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
