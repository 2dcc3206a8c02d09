// Push messages: phones only. The app receives and shows them; it sends none.

/** What the app reads of a push message: the notification part, if any. */
export interface PushMessage {
  notification?: {
    title?: string | null;
    body?: string | null;
    /** Present when the message carries an Android section (only then is it posted). */
    android?: Record<string, unknown>;
  };
  /** What the sender put in: the ticket the message is about, if any. */
  data?: { ticketuid?: string | null };
}

/** The answer to a permission request; only 'authorized' lets a token be saved. */
export type PushPermission = 'authorized' | 'provisional' | 'denied' | 'notDetermined';

/** Stops a subscription. */
export type StopListening = () => void;

/** The message side of the push service. */
export interface PushMessaging {
  /** Asks to show notifications (alert, badge and sound). */
  requestPermission(): Promise<PushPermission>;
  /** The permission as it stands, without asking (the user may have changed it in the settings). */
  getPermission?(): Promise<PushPermission>;
  /** Messages arriving while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): StopListening;
  /** A tap on a push message that brought the app to the front. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): StopListening;
  /** The message whose tap started the app, once; null when none did. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** The handler for messages while the app is in the background or not running. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
}

export interface PushClient {
  /** This device's push token, or null when there is none (web, permission refused). */
  getToken(): Promise<string | null>;
  /** The platform's name in lower case ("android", "ios", "web"). */
  readonly platform: string;
  /** Messages and permission; absent where a client only hands out a token. */
  readonly messaging?: PushMessaging;
  /** The local-notification service pushes are shown through. */
  readonly localNotifications?: LocalNotificationClient;
}

/** The Android channel and look of a posted notification. */
export interface AndroidNotificationDetails {
  channelId: string;
  channelName: string;
  channelDescription: string;
  icon: string;
  /** The platform's importance scale; 3 is its default. */
  importance: number;
  /** The platform's priority scale; 0 is its default. */
  priority: number;
  playSound: boolean;
  enableVibration: boolean;
  showBadge: boolean;
  autoCancel: boolean;
  showWhen: boolean;
}

export interface LocalNotificationSettings {
  android: { defaultIcon: string };
  /** iOS and macOS: what to ask at start-up and what to present in the foreground. */
  darwin: {
    requestAlertPermission: boolean;
    requestSoundPermission: boolean;
    requestBadgePermission: boolean;
    presentAlert: boolean;
    presentSound: boolean;
    presentBadge: boolean;
  };
}

/** The platform's local-notification service. */
export interface LocalNotificationClient {
  /** Prepares the service; `onSelect` hears the payload of each notification the user selects. */
  initialize(
    settings: LocalNotificationSettings,
    onSelect: (payload: string | null) => void,
  ): Promise<void>;
  /** Creates (or updates) an Android channel, so pushes naming it land there from the start. */
  createChannel(android: AndroidNotificationDetails): Promise<void>;
  /** Posts a notification now. */
  show(
    id: number,
    title: string | null,
    body: string | null,
    android: AndroidNotificationDetails,
    /** Handed to `onSelect` when the user taps it. */
    payload?: string | null,
  ): Promise<void>;
}
