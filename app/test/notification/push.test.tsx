/*
 * Checks push messages from registration to the tap that opens a ticket, without a real device.
 * `fakePhone` stands in for the platform: it hands out a token and a fixed permission answer,
 * keeps the listeners the app registers and records each local notification the app posts.
 * `register` runs the start-up steps in order for the service tests, while the tab shell tests put
 * the fake on the backend and let the rendered shell register itself. The last group covers the
 * functions that translate Expo's notification and permission objects into the app's own.
 */
import React from 'react';
import { Linking, Platform } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type {
  LocalNotificationClient,
  PushClient,
  PushMessage,
  PushPermission,
} from '../../src/backend/PushClient';
import { isPush } from '../../src/backend/push/expoModule';
import { permissionOf, pushMessageOf } from '../../src/backend/push/expoPushClient';
import { MyBottomNavBarPage } from '../../src/screens/bottomnavbar/MyBottomNavBarPage';
import {
  initializeNotification,
  myBackgroundMessageHandler,
  resetLocalNotificationClient,
  selectNotificationSubject,
} from '../../src/services/notifications/localNotifications';
import {
  initializePushNotification,
  notificationPermissionOf,
  type PushShell,
} from '../../src/services/notifications/pushRegistration';
import { SharedModelsProvider } from '../../src/utils/hooks';
import { setupLocator } from '../../src/utils/setupLocator';
import { quietLog, settle, signedInCompany, techA, type Workflow } from '../helpers/workflow';

// Jest moves this call above the imports, so the factory loads `Text` itself instead of using the
// import. The short text also shows when the home tab is on view.
jest.mock('../../src/screens/homepage/HomePage', () => {
  const { Text } = require('react-native');
  return { HomePage: () => <Text>home page</Text> };
});

const lines = quietLog();
beforeAll(() => setupLocator());
// The local client is kept between calls. Without the reset, a later test could post to the phone
// of an earlier one.
afterEach(() => resetLocalNotificationClient());

/**
 * Also serves as the id of the token document under the user, which is how `tokenStored` finds it.
 */
const TOKEN = 'ExponentPushToken[test-device]';

/** A push service whose messages the test sends, and a local-notification service that records. */
function fakePhone(platform: 'ios' | 'android', permission: PushPermission = 'authorized') {
  // The size of these sets tells how many subscriptions are still open.
  const foreground = new Set<(m: PushMessage) => void>();
  const opened = new Set<(m: PushMessage) => void>();
  const posted: {
    id: number;
    title: string | null;
    body: string | null;
    channel: string;
    payload?: string | null;
  }[] = [];
  // Set when the app initializes the local client; until then `select` does nothing.
  let onSelect: ((payload: string | null) => void) | undefined;
  const local: LocalNotificationClient = {
    initialize: jest.fn(async (_settings, select) => {
      onSelect = select;
    }),
    createChannel: jest.fn(async () => {}),
    show: jest.fn(async (id, title, body, android, payload) => {
      posted.push({ id, title, body, channel: android.channelId, payload });
    }),
  };
  const requestPermission = jest.fn(async () => permission);
  const push: PushClient = {
    platform,
    getToken: jest.fn(async () => TOKEN),
    localNotifications: local,
    messaging: {
      requestPermission,
      // Registers the listener and returns the function that removes it again, so stopping a
      // registration shrinks the set.
      onMessage: (l) => (foreground.add(l), () => foreground.delete(l)),
      onNotificationOpenedApp: (l) => (opened.add(l), () => opened.delete(l)),
      getInitialMessage: async () => null,
      setBackgroundMessageHandler: jest.fn(),
    },
  };
  return {
    push,
    local,
    posted,
    requestPermission,
    foreground,
    opened,
    select: (payload: string | null) => onSelect?.(payload),
    receive: (m: PushMessage) => foreground.forEach((l) => l(m)),
    open: (m: PushMessage) => opened.forEach((l) => l(m)),
  };
}

/**
 * Carries an Android section, empty but present. `iosStyle` has title and body without that
 * section, and `dataOnly` has no notification at all.
 */
const withTitle: PushMessage = {
  notification: { title: 'Mona Manager', body: 'A ticket has been assigned to you', android: {} },
};
const iosStyle: PushMessage = { notification: { title: 'Mona Manager', body: 'Hello' } };
const dataOnly: PushMessage = {};

async function tokenStored(w: Workflow): Promise<boolean> {
  return (await w.store.get(w.store.doc(`users/${techA.uid}/tokens`, TOKEN))).exists;
}

async function register(
  platform: 'ios' | 'android',
  permission?: PushPermission,
  shell?: PushShell,
) {
  // Order matters here: the user must be signed in for the token to be stored under their id, and
  // the local client is initialized before the push registration. Waiting for `done` lets the
  // callers check the token at once.
  const w = await signedInCompany(techA);
  const phone = fakePhone(platform, permission);
  await initializeNotification(platform, phone.local);
  const registration = initializePushNotification(w.models.firestoreService, phone.push, shell);
  await registration.done;
  return { w, phone, registration };
}

describe('push registration and foreground messages', () => {
  // Both platforms ask; only a full grant saves the token, anything else says notifications are off.
  test.each([
    ['ios', 'denied', false],
    ['ios', 'provisional', false],
    ['ios', 'authorized', true],
    ['android', 'denied', false],
    ['android', 'notDetermined', false],
    ['android', 'authorized', true],
  ] as const)('%s with permission %s: token stored %s', async (platform, permission, stored) => {
    const { w, phone } = await register(platform, permission);
    expect(phone.requestPermission).toHaveBeenCalledTimes(1);
    expect(await tokenStored(w)).toBe(stored);
    // Notifications count as off exactly when no token was stored, so a provisional grant on iOS
    // is reported as off too.
    expect(notificationPermissionOf(phone.push).off).toBe(!stored);
    // The subscriptions are made all the same.
    expect(phone.foreground.size).toBe(1);
    expect(phone.push.messaging!.setBackgroundMessageHandler).toHaveBeenCalledWith(
      myBackgroundMessageHandler,
    );
  });

  test.each([
    ['ios', 'refused, a message without an Android section', 'denied', iosStyle, 0],
    ['android', 'a message with title and body', 'authorized', withTitle, 1],
    ['android', 'a data-only message', 'authorized', dataOnly, 0],
  ] as const)('%s, %s: posts %i', async (platform, _what, permission, message, count) => {
    const { phone } = await register(platform, permission);
    phone.receive(message);
    // Posting runs asynchronously after the message is received, so the list is read only after
    // this.
    await settle();
    expect(phone.posted).toHaveLength(count);
    if (count) {
      expect(phone.posted[0]).toMatchObject({
        title: 'Mona Manager',
        body: 'A ticket has been assigned to you',
        channel: 'high_importance_channel',
      });
    }
  });

  test('each message gets an id of its own; the background handler posts the same way', async () => {
    const { phone } = await register('android');
    phone.receive(withTitle);
    // A new object with the same content as the message before it, so an id derived from title and
    // body would repeat and fail the check below.
    phone.receive({ notification: { ...withTitle.notification, android: {} } });
    // Called directly, as the platform would do for a message that arrives in the background.
    await myBackgroundMessageHandler({ notification: { title: 'Late', body: 'x', android: {} } });
    await myBackgroundMessageHandler(dataOnly);
    await settle();
    const ids = phone.posted.map((p) => p.id);
    // Four messages were delivered but three posted, because the data-only one has nothing to
    // show.
    expect(ids).toHaveLength(3);
    expect(new Set(ids).size).toBe(3);
    expect(ids.every((id) => Number.isInteger(id) && id >= 0)).toBe(true);
  });

  test('a tap opens the ticket the push is about: on the push, on the posted copy, and at start', async () => {
    const shell = { selectTab: jest.fn(), openTicket: jest.fn() };
    const { phone } = await register('android', 'authorized', shell);
    const aboutTicket: PushMessage = { ...withTitle, data: { ticketuid: 'ticket-7' } };
    phone.open(aboutTicket);
    expect(shell.openTicket).toHaveBeenLastCalledWith('ticket-7');
    // A push without a ticket leads to the notification tab.
    phone.open(withTitle);
    expect(shell.selectTab).toHaveBeenLastCalledWith(2);
    // The copy posted for a foreground push carries the ticket; its tap opens it.
    phone.receive(aboutTicket);
    await settle();
    // The ticket id travels as the payload of the posted copy, since that string is all a tap on
    // it hands back.
    expect(phone.posted[0].payload).toBe('ticket-7');
    // Uses a different id from the push above, so the earlier call with `ticket-7` cannot satisfy
    // the next check.
    phone.select('ticket-8');
    expect(shell.openTicket).toHaveBeenLastCalledWith('ticket-8');
    // Two taps, two openings: receiving a message in the foreground posts a copy but opens nothing
    // by itself.
    expect(shell.openTicket).toHaveBeenCalledTimes(2);
  });

  test('after stop, messages reach nothing', async () => {
    const { phone, registration } = await register('android');
    // Ends both subscriptions, the one for incoming messages and the one for opened ones.
    registration.stop();
    expect(phone.foreground.size).toBe(0);
    expect(phone.opened.size).toBe(0);
  });
});

describe('local notifications at start-up', () => {
  test('nothing on web; on phones the selection handler logs and publishes the payload', async () => {
    const phone = fakePhone('android');
    // The same fake is used for the web and the Android call, so this check has to come before the
    // second one.
    await initializeNotification('web', phone.local);
    expect(phone.local.initialize).not.toHaveBeenCalled();

    await initializeNotification('android', phone.local);
    // Initializing does not ask for the alert permission. That question is put through
    // `requestPermission` during registration, and asking here too would bring it up early.
    expect(phone.local.initialize).toHaveBeenCalledWith(
      expect.objectContaining({
        android: { defaultIcon: '@drawable/icon_launcher' },
        darwin: expect.objectContaining({
          requestAlertPermission: false,
          presentAlert: true,
          presentSound: true,
          presentBadge: true,
        }),
      }),
      expect.any(Function),
    );
    // The channel id must equal the one that posted notifications name. Android 8 and later do not
    // show a notification whose channel does not exist.
    expect(phone.local.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({
        channelId: 'high_importance_channel',
        channelName: 'High Importance Notifications',
        channelDescription: 'This channel is used for important notifications.',
        icon: 'icon_launcher',
        importance: 4,
        priority: 1,
        playSound: true,
        enableVibration: true,
        showBadge: true,
        autoCancel: true,
        showWhen: true,
      }),
    );
    phone.select('ticket-7');
    const heard: (string | null)[] = [];
    // Subscribes after the tap and still hears `ticket-7`, because the subject hands its latest
    // payload to a new listener. A tap that comes before the interface is ready is therefore not
    // lost.
    const stop = selectNotificationSubject.listen((p) => heard.push(p));
    expect(heard).toEqual(['ticket-7']);
    stop();
    expect(lines()).toContain('notification payload: ticket-7');
  });
});

describe('the tab shell and push messages', () => {
  // Read before the tests change it, so that each one can put it back.
  const original = Platform.OS;
  // `configurable` has to stay true, or the property could not be redefined after the test.
  beforeEach(() => Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true }));
  afterEach(() => Object.defineProperty(Platform, 'OS', { value: original, configurable: true }));

  test('opening the app from a push message switches to the notification tab; the subscriptions end with the shell', async () => {
    const w = await signedInCompany(techA);
    const phone = fakePhone('android');
    // Done before rendering, so the shell finds the fake when it registers.
    Object.assign(w.models.backend, { push: phone.push });
    render(
      <SharedModelsProvider models={w.models}>
        <MyBottomNavBarPage />
      </SharedModelsProvider>,
    );
    // Lets the registration finish. A push opened before the shell has subscribed would reach no
    // listener.
    await act(settle);
    expect(screen.getByText('home page')).toBeTruthy();
    expect(await tokenStored(w)).toBe(true);

    act(() => phone.open(withTitle));
    expect(screen.getByTestId('notification-page')).toBeTruthy();
    expect(
      screen.getByRole('tab', { name: 'Notification' }).props.accessibilityState,
    ).toMatchObject({ selected: true });

    // The shell owns the subscriptions, so unmounting it must empty both sets.
    screen.unmount();
    expect(phone.foreground.size).toBe(0);
    expect(phone.opened.size).toBe(0);
  });

  test('refused: the notification tab says notifications are off and leads to the settings', async () => {
    const w = await signedInCompany(techA);
    const phone = fakePhone('android', 'denied');
    Object.assign(w.models.backend, { push: phone.push });
    // Replaced so that the press is only recorded and no system settings are opened.
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    render(
      <SharedModelsProvider models={w.models}>
        <MyBottomNavBarPage />
      </SharedModelsProvider>,
    );
    await act(settle);
    // Used here just to get to the notification tab; the subscriptions exist even though
    // permission was refused.
    act(() => phone.open(withTitle));
    expect(screen.getByTestId('notifications-off')).toHaveTextContent(
      /Notifications are off for this device\./,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Open settings' }));
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(await tokenStored(w)).toBe(false);
  });

  test('a push that started the app opens the shell on the notification tab', async () => {
    const w = await signedInCompany(techA);
    const phone = fakePhone('android');
    // Set before rendering, because the message that started the app is asked for at start-up.
    // This test never calls `open`, so only this message can bring up the tab.
    phone.push.messaging!.getInitialMessage = async () => withTitle;
    Object.assign(w.models.backend, { push: phone.push });
    render(
      <SharedModelsProvider models={w.models}>
        <MyBottomNavBarPage />
      </SharedModelsProvider>,
    );
    await act(settle);
    expect(screen.getByTestId('notification-page')).toBeTruthy();
  });
});

describe('what the app reads of an Expo notification', () => {
  // Builds just the parts of an Expo notification used here, hence the cast. The trigger tells
  // where it came from: type `push` for a delivered one, null for one the app posted.
  const delivered = (
    content: { title: string | null; body: string | null; data?: object },
    push = true,
  ) =>
    ({
      request: { content, trigger: push ? { type: 'push' } : null },
    }) as unknown as Parameters<typeof pushMessageOf>[0];

  // The same content gains an Android section on Android and none on iOS. With title and body both
  // null, no `notification` is created, which makes it a data-only message. Data is passed on
  // unchanged.
  test.each([
    [
      'android',
      { title: 'T', body: 'B' },
      { notification: { title: 'T', body: 'B', android: {} } },
    ],
    ['ios', { title: 'T', body: 'B' }, { notification: { title: 'T', body: 'B' } }],
    ['android', { title: null, body: null }, {}],
    [
      'android',
      { title: 'T', body: 'B', data: { ticketuid: 't-1' } },
      { notification: { title: 'T', body: 'B', android: {} }, data: { ticketuid: 't-1' } },
    ],
  ] as const)('on %s, %o reads as %o', (platform, content, message) => {
    expect(pushMessageOf(delivered(content), platform)).toEqual(message);
  });

  test('pushes are told from notifications the app posted', () => {
    expect(isPush(delivered({ title: 'T', body: 'B' }))).toBe(true);
    expect(isPush(delivered({ title: 'T', body: 'B' }, false))).toBe(false);
  });

  // On iOS `granted` alone does not decide: with status 3 it is still only provisional, and the
  // registration then stores no token. Without an `ios` part, `granted` settles it.
  test.each([
    [{ granted: true, ios: { status: 2 } }, 'authorized'],
    [{ granted: true, ios: { status: 3 } }, 'provisional'],
    [{ granted: false, ios: { status: 1 } }, 'denied'],
    [{ granted: true }, 'authorized'],
    [{ granted: false, canAskAgain: false }, 'denied'],
  ])('permission %o is %s', (answer, permission) => {
    expect(permissionOf(answer as never)).toBe(permission);
  });
});
