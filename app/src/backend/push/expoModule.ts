import type * as ExpoNotifications from 'expo-notifications';

export type Notifications = typeof ExpoNotifications;
export type Notification = ExpoNotifications.Notification;

let loaded: Promise<Notifications> | undefined;
/** expo-notifications is loaded on first use, so web bundles never run it. */
export function expoNotifications(): Promise<Notifications> {
  loaded ??= import('expo-notifications');
  return loaded;
}

/** Whether a delivered notification came from the push service (not posted by the app). */
export function isPush(notification: Notification): boolean {
  const trigger = notification.request.trigger as { type?: unknown } | null;
  return trigger?.type === 'push';
}
