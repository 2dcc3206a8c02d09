import type { PushClient } from '../../backend/PushClient';
import type { FirestoreService } from '../FirestoreService';
import { logger } from '../../utils/log';

/**
 * Registers this device for push messages: stores its token under the
 * signed-in user. Started by the tab shell on phones and not waited for, so a
 * failure only leaves its line in the log.
 */
export async function initializePushNotification(
  firestoreService: FirestoreService,
  push: PushClient | null,
): Promise<void> {
  if (!push) return;
  try {
    await firestoreService.saveDeviceToken(push);
  } catch (error) {
    logger.error('initializePushNotification: ', error);
  }
}
