import { AppState } from 'react-native';
import type { LocalNotificationClient, PushClient, PushMessage } from '../../backend/PushClient';
import type { FirestoreService } from '../FirestoreService';
import { ChangeNotifier } from '../../utils/ChangeNotifier';
import { logger } from '../../utils/log';
import {
  myBackgroundMessageHandler,
  onNotificationSelected,
  showStaticNotification,
} from './localNotifications';

/** What push set-up needs of the tab shell. */
export interface PushShell {
  /** Selects a tab and redraws. */
  selectTab(index: number): void;
  /** Opens a ticket a tapped message is about. */
  openTicket?(ticketuid: string): void;
}

/** Whether this device may show notifications, as the notification tab tells the user. */
export class NotificationPermission extends ChangeNotifier {
  /** Refused (or only provisional): no token is saved, so no push reaches this device. */
  off = false;

  set(off: boolean): void {
    if (off === this.off) return;
    this.off = off;
    this.notifyListeners();
  }
}

const permissions = new WeakMap<object, NotificationPermission>();
const noPush = new NotificationPermission();

/** The notification permission of a push client (one for the run); never off without one. */
export function notificationPermissionOf(push: PushClient | null): NotificationPermission {
  if (!push) return noPush;
  let permission = permissions.get(push);
  if (!permission) {
    permission = new NotificationPermission();
    permissions.set(push, permission);
  }
  return permission;
}

/** The notification tab, where opening the app from a push message leads. */
export const notificationTabIndex = 2;

export interface PushRegistration {
  /** Ends the message subscriptions (the shell closed). */
  stop(): void;
  /** Settles when the token is stored or given up on. */
  done: Promise<void>;
}

/**
 * Saves the token only with permission, on Android (13 and later ask) as on
 * iOS: a token saved without it has every push dropped unseen. `ask` false
 * reads the permission without asking (the user came back from the settings).
 */
async function saveToken(
  firestoreService: FirestoreService,
  push: PushClient,
  ask = true,
): Promise<void> {
  const permission = notificationPermissionOf(push);
  try {
    const messaging = push.messaging;
    // Only a full grant counts: provisional or denied saves no token.
    const answer = messaging
      ? await (ask || !messaging.getPermission
          ? messaging.requestPermission()
          : messaging.getPermission())
      : 'authorized';
    permission.set(answer !== 'authorized');
    if (answer !== 'authorized') return;
    await firestoreService.saveDeviceToken(push);
  } catch (error) {
    logger.error('initializePushNotification: ', error);
  }
}

/**
 * Registers this device for push messages when the tab shell opens: the
 * token under the signed-in user (only with full permission, asked for on
 * both platforms), then subscriptions that belong to the shell: foreground
 * messages are posted as local notifications, and a tapped message opens its
 * ticket (or the notification tab). Not waited for; a failure only leaves
 * its line in the log.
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
    // A tap leads to the ticket the message is about, else to the notification tab.
    const toTicket = (ticketuid: string | null | undefined) => {
      if (!open) return;
      if (ticketuid && shell?.openTicket) shell.openTicket(ticketuid);
      else shell?.selectTab(notificationTabIndex);
    };
    const opened = (message: PushMessage) => toTicket(message.data?.ticketuid);
    stops.push(messaging.onMessage(showNotification));
    stops.push(messaging.onNotificationOpenedApp(opened));
    // The notifications the app posts for foreground pushes carry the ticket as their payload.
    stops.push(onNotificationSelected(toTicket));
    messaging.setBackgroundMessageHandler(myBackgroundMessageHandler);
    messaging.getInitialMessage().then(
      (message) => {
        if (message) opened(message);
      },
      (error: unknown) => logger.error('getInitialMessage: ', error),
    );
  }
  // Back from the system settings: a permission granted there takes effect at once.
  const permission = notificationPermissionOf(push);
  const appState = AppState.addEventListener?.('change', (state) => {
    if (open && state === 'active' && permission.off) {
      void saveToken(firestoreService, push, false);
    }
  });
  if (appState) stops.push(() => appState.remove());
  return {
    stop() {
      open = false;
      for (const stop of stops.splice(0)) stop();
    },
    done: saveToken(firestoreService, push),
  };
}
