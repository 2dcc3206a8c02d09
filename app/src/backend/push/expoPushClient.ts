import { Platform } from 'react-native';
import Constants from 'expo-constants';
import type * as ExpoNotifications from 'expo-notifications';
import { expoNotifications, isPush, type Notification, type Notifications } from './expoModule';
import type { PushClient, PushMessage, PushMessaging, PushPermission } from '../PushClient';
import { errorText, log } from '../../utils/log';
import { createExpoLocalNotifications } from './expoLocalNotifications';

/** The project id the push service issues tokens for, from the app configuration. */
export function projectId(): string | null {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined;
  const id = extra?.eas?.projectId ?? Constants.easConfig?.projectId;
  return typeof id === 'string' && id ? id : null;
}

/**
 * A delivered push as the app reads it: without a title and a body it is a
 * data-only message; on Android it carries the Android section.
 */
export function pushMessageOf(notification: Notification, platform: string): PushMessage {
  const { title, body, data } = notification.request.content;
  const ticketuid = (data as { ticketuid?: unknown } | null | undefined)?.ticketuid;
  const sent = typeof ticketuid === 'string' && ticketuid ? { data: { ticketuid } } : {};
  if (!title && !body) return sent;
  return {
    notification: { title, body, ...(platform === 'android' ? { android: {} } : {}) },
    ...sent,
  };
}

export function permissionOf(
  answer: ExpoNotifications.NotificationPermissionsStatus,
): PushPermission {
  const ios = answer.ios?.status;
  if (ios !== undefined) {
    // 2 authorized, 3 provisional, 4 ephemeral, 1 denied, 0 not determined.
    if (ios === 2) return 'authorized';
    if (ios === 3 || ios === 4) return 'provisional';
    return ios === 1 ? 'denied' : 'notDetermined';
  }
  if (answer.granted) return 'authorized';
  return answer.canAskAgain ? 'notDetermined' : 'denied';
}

function expoMessaging(platform: string): PushMessaging {
  const whenLoaded = (subscribe: (n: Notifications) => { remove(): void }) => {
    let stopped = false;
    let subscription: { remove(): void } | undefined;
    void expoNotifications().then((n) => {
      if (!stopped) subscription = subscribe(n);
    });
    return () => {
      stopped = true;
      subscription?.remove();
    };
  };
  return {
    async requestPermission() {
      const n = await expoNotifications();
      return permissionOf(
        await n.requestPermissionsAsync({
          ios: { allowAlert: true, allowBadge: true, allowSound: true },
        }),
      );
    },
    async getPermission() {
      const n = await expoNotifications();
      return permissionOf(await n.getPermissionsAsync());
    },
    onMessage: (listener) =>
      whenLoaded((n) =>
        n.addNotificationReceivedListener((notification) => {
          if (isPush(notification)) listener(pushMessageOf(notification, platform));
        }),
      ),
    onNotificationOpenedApp: (listener) =>
      whenLoaded((n) =>
        n.addNotificationResponseReceivedListener((response) => {
          if (isPush(response.notification))
            listener(pushMessageOf(response.notification, platform));
        }),
      ),
    async getInitialMessage() {
      const n = await expoNotifications();
      const response = await n.getLastNotificationResponseAsync();
      if (!response || !isPush(response.notification)) return null;
      // Told once: the next opening of the tab shell must not take it for a new tap.
      await n.clearLastNotificationResponseAsync();
      return pushMessageOf(response.notification, platform);
    },
    // Pushes that arrive in the background are presented by the system from
    // the message itself, on the channel it names; running JavaScript for them
    // would need a headless task, which this build does not include.
    setBackgroundMessageHandler() {},
  };
}

/** The device's push token through expo-notifications; phones only. */
export function createExpoPushClient(): PushClient | null {
  if (Platform.OS !== 'ios' && Platform.OS !== 'android') return null;
  return {
    platform: Platform.OS,
    messaging: expoMessaging(Platform.OS),
    localNotifications: createExpoLocalNotifications(Platform.OS),
    async getToken() {
      const id = projectId();
      if (!id) {
        log('Exception Message: ', 'no project id in the app configuration: no push token');
        return null;
      }
      try {
        const n = await expoNotifications();
        // The token the push gateway addresses, for Android and iOS alike.
        const token = await n.getExpoPushTokenAsync({ projectId: id });
        return typeof token.data === 'string' && token.data ? token.data : null;
      } catch (error) {
        // No push service on this build, or no permission.
        log('Exception Message: ', errorText(error));
        return null;
      }
    },
  };
}
