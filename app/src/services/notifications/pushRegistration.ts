import type { LocalNotificationClient, PushClient, PushMessage } from '../../backend/PushClient';
import type { FirestoreService } from '../FirestoreService';
import { logger } from '../../utils/log';
import { myBackgroundMessageHandler, showStaticNotification } from './localNotifications';

/** What push set-up needs of the tab shell. */
export interface PushShell {
  /** Selects a tab and redraws. */
  selectTab(index: number): void;
}

/** The notification tab, where opening the app from a push message leads. */
export const notificationTabIndex = 2;

export interface PushRegistration {
  /** Ends the message subscriptions (the shell closed). */
  stop(): void;
  /** Settles when the token is stored or given up on. */
  done: Promise<void>;
}

async function saveToken(firestoreService: FirestoreService, push: PushClient): Promise<void> {
  try {
    if (push.platform === 'ios') {
      // Only a full grant counts: provisional or denied saves no token.
      const answer = (await push.messaging?.requestPermission()) ?? 'authorized';
      if (answer !== 'authorized') return;
    }
    await firestoreService.saveDeviceToken(push);
  } catch (error) {
    logger.error('initializePushNotification: ', error);
  }
}

/**
 * Registers this device for push messages when the tab shell opens: the
 * token under the signed-in user (on iOS only with full permission), then
 * subscriptions that belong to the shell: foreground messages are posted as
 * local notifications, and a message that opened the app leads to the
 * notification tab. Not waited for; a failure only leaves its line in the log.
 */
export function initializePushNotification(
  firestoreService: FirestoreService,
  push: PushClient | null,
  shell?: PushShell,
  localNotifications?: LocalNotificationClient | null,
): PushRegistration {
  if (!push) return { stop() {}, done: Promise.resolve() };
  const messaging = push.messaging;
  let open = true;
  const stops: (() => void)[] = [];
  if (messaging) {
    const showNotification = (message: PushMessage) => {
      if (!open) return;
      showStaticNotification(message, localNotifications).catch((error: unknown) =>
        logger.error('showNotification: ', error),
      );
    };
    const toNotifications = () => {
      if (open) shell?.selectTab(notificationTabIndex);
    };
    stops.push(messaging.onMessage(showNotification));
    stops.push(messaging.onNotificationOpenedApp(toNotifications));
    messaging.setBackgroundMessageHandler(myBackgroundMessageHandler);
    messaging.getInitialMessage().then(
      (message) => {
        if (message) toNotifications();
      },
      (error: unknown) => logger.error('getInitialMessage: ', error),
    );
  }
  return {
    stop() {
      open = false;
      for (const stop of stops.splice(0)) stop();
    },
    done: saveToken(firestoreService, push),
  };
}
