import type { AndroidNotificationDetails, LocalNotificationClient } from '../PushClient';
import { expoNotifications, isPush } from './expoModule';

/** Android's importance scale (3 default) as expo-notifications names it. */
const importanceNames = ['NONE', 'MIN', 'LOW', 'DEFAULT', 'HIGH', 'MAX'] as const;

/** Local notifications through expo-notifications; `platform` is "ios" or "android". */
export function createExpoLocalNotifications(platform: string): LocalNotificationClient {
  let presentInForeground = true;
  const createChannel = async (android: AndroidNotificationDetails) => {
    if (platform !== 'android') return;
    const n = await expoNotifications();
    const name = importanceNames[android.importance] ?? 'DEFAULT';
    await n.setNotificationChannelAsync(android.channelId, {
      name: android.channelName,
      description: android.channelDescription,
      importance: n.AndroidImportance[name],
      enableVibrate: android.enableVibration,
      showBadge: android.showBadge,
      // The channel's sound is the default one unless named: "default" would be
      // looked up as a raw resource and logged as missing.
      ...(android.playSound ? {} : { sound: null }),
    });
  };
  return {
    async initialize(settings, onSelect) {
      const n = await expoNotifications();
      presentInForeground = settings.darwin.presentAlert;
      n.setNotificationHandler({
        handleNotification: async (notification) => {
          // On Android the app posts foreground pushes itself; showing the
          // push too would show it twice.
          const show = platform === 'android' ? !isPush(notification) : presentInForeground;
          return {
            shouldShowBanner: show,
            shouldShowList: show,
            shouldPlaySound: show && (platform === 'android' || settings.darwin.presentSound),
            shouldSetBadge: show && (platform === 'android' || settings.darwin.presentBadge),
          };
        },
      });
      n.addNotificationResponseReceivedListener((response) => {
        if (isPush(response.notification)) return;
        const payload = response.notification.request.content.data?.payload;
        onSelect(typeof payload === 'string' ? payload : null);
      });
      if (
        platform === 'ios' &&
        (settings.darwin.requestAlertPermission ||
          settings.darwin.requestBadgePermission ||
          settings.darwin.requestSoundPermission)
      ) {
        await n.requestPermissionsAsync({
          ios: {
            allowAlert: settings.darwin.requestAlertPermission,
            allowBadge: settings.darwin.requestBadgePermission,
            allowSound: settings.darwin.requestSoundPermission,
          },
        });
      }
    },
    createChannel,
    async show(id, title, body, android, payload) {
      const n = await expoNotifications();
      // Creating it again is harmless and keeps its settings as given.
      if (platform === 'android') await createChannel(android);
      await n.scheduleNotificationAsync({
        identifier: String(id),
        content: {
          title,
          body,
          sound: android.playSound,
          autoDismiss: android.autoCancel,
          priority: n.AndroidNotificationPriority.HIGH,
          ...(payload ? { data: { payload } } : {}),
        },
        trigger: platform === 'android' ? { channelId: android.channelId } : null,
      });
    },
  };
}
