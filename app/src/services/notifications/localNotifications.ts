import { Platform } from 'react-native';
import { getBackend } from '../../backend/Backend';
import type {
  AndroidNotificationDetails,
  LocalNotificationClient,
  LocalNotificationSettings,
  PushMessage,
} from '../../backend/PushClient';
import { log } from '../../utils/log';
import { ReplaySubject } from '../../utils/ReplaySubject';

/** A local notification delivered to the running app instead of being shown; carries no values. */
export class ReceivedNotification {}

/** Payloads of the local notifications the user selects. */
export const selectNotificationSubject = new ReplaySubject<string | null>();
const selectedListeners = new Set<(payload: string | null) => void>();

/**
 * Taps on the local notifications from now on (unlike the subject, nothing
 * earlier is replayed: a tap is acted on once).
 */
export function onNotificationSelected(listener: (payload: string | null) => void): () => void {
  selectedListeners.add(listener);
  return () => selectedListeners.delete(listener);
}

/** Local notifications that older iOS versions hand to the running app. */
export const didReceiveLocalNotificationSubject = new ReplaySubject<ReceivedNotification>();

export const androidChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
} as const;

/** How every notification the app posts looks on Android. */
export const androidNotificationDetails: AndroidNotificationDetails = {
  channelId: androidChannel.id,
  channelName: androidChannel.name,
  channelDescription: androidChannel.description,
  icon: 'icon_launcher',
  // High: shown at once with a banner. A channel keeps the importance it was
  // made with, so this holds for channels created from now on.
  importance: 4,
  priority: 1,
  playSound: true,
  enableVibration: true,
  showBadge: true,
  autoCancel: true,
  showWhen: true,
};

export const initializationSettings: LocalNotificationSettings = {
  android: { defaultIcon: '@drawable/icon_launcher' },
  darwin: {
    requestAlertPermission: false,
    requestSoundPermission: false,
    requestBadgePermission: false,
    presentAlert: true,
    presentSound: true,
    presentBadge: true,
  },
};

/** The app-wide local-notification client, set by start-up; none on web. */
let client: LocalNotificationClient | null = null;

const isPhone = (platform: string) => platform === 'ios' || platform === 'android';

/** Prepares the local-notification client; phones only. Start-up waits for it. */
export async function initializeNotification(
  platform: string = Platform.OS,
  localNotifications?: LocalNotificationClient,
): Promise<void> {
  if (!isPhone(platform)) return;
  const chosen = localNotifications ?? getBackend().push?.localNotifications;
  if (!chosen) return;
  client = chosen;
  await chosen.initialize(initializationSettings, (payload) => {
    if (payload) log('notification payload: ', payload);
    selectNotificationSubject.add(payload);
    for (const listener of [...selectedListeners]) listener(payload);
  });
  // Pushes that arrive before the app has posted anything name this channel too.
  if (platform === 'android') await chosen.createChannel(androidNotificationDetails);
}

const ids = new WeakMap<object, number>();
let lastId = 0;
/** A non-negative number of its own for each notification part object. */
export function identityHashCode(part: object): number {
  let id = ids.get(part);
  if (id === undefined) {
    id = ++lastId;
    ids.set(part, id);
  }
  return id;
}

/**
 * Posts a push message as a local notification: nothing without a
 * notification part, nothing without an Android section (iOS presents its
 * pushes itself). Uses no screen state, so it also serves the background.
 */
export async function showStaticNotification(
  message: PushMessage,
  localNotifications: LocalNotificationClient | null = client,
): Promise<void> {
  const part = message.notification;
  if (!part || !part.android || !localNotifications) return;
  // The ticket goes along, so a tap on the posted notification opens it too.
  await localNotifications.show(
    identityHashCode(part),
    part.title ?? null,
    part.body ?? null,
    androidNotificationDetails,
    message.data?.ticketuid ?? null,
  );
}

/** The push service's handler for messages while the app is in the background or not running. */
export function myBackgroundMessageHandler(message: PushMessage): Promise<void> {
  return showStaticNotification(message);
}

/** For tests: forget the client start-up set. */
export function resetLocalNotificationClient(): void {
  client = null;
}
