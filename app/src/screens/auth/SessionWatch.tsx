import { useEffect } from 'react';
import { returnToGateAfterSessionEnded } from '../../methods/signOut';
import { useSharedModels } from '../../utils/hooks';
import { log } from '../../utils/log';

/**
 * Lives at the root, beside the navigator: when the session ends without this
 * app signing out (signed out in another tab or on the server, expired), the
 * app leaves whatever screen it shows for a fresh gate. The gate itself is
 * gone once "home" replaced it, so it cannot notice.
 */
export function SessionWatch() {
  const models = useSharedModels();
  useEffect(
    () =>
      models.firebaseAuthService.onSessionEnded(() => {
        log('session ended: ', 'back to the sign-in screen');
        returnToGateAfterSessionEnded(models);
      }),
    [models],
  );
  return null;
}
