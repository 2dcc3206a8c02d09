import { Platform } from 'react-native';
import type { Backend } from '../Backend';
import { createExpoPushClient } from '../push/expoPushClient';
import { LocalAccountsClient } from './LocalAccountsClient';
import { LocalAuthClient } from './LocalAuthClient';
import { LocalCustomerUpdatesClient } from './LocalCustomerUpdatesClient';
import { LocalConnection } from './LocalConnection';
import { CachedDocumentStore } from '../readCache/CachedDocumentStore';
import { LocalDocumentStore } from './LocalDocumentStore';
import { LocalFiguresClient } from './LocalFiguresClient';
import { LocalObjectStore } from './LocalObjectStore';
import { LocalReportClient } from './LocalReportClient';
import { createTokenStorage } from './tokenStorage';
import { createReadCache } from '../readCache/readCache';
import { resolveServerUrl } from './serverAddress';
import { DeviceServerAddress } from './DeviceServerAddress';
import { createServerAddressStorage } from './serverAddressStorage';

/** The Corvane server at `serverUrl` ("" is the page's own origin). */
export async function createLocalBackend(serverUrl: string): Promise<Backend> {
  const phone = Platform.OS === 'ios' || Platform.OS === 'android';
  // On a phone the address the user chose wins over the one the build carries.
  const addressStorage = createServerAddressStorage();
  const chosen = phone ? await addressStorage.load() : null;
  const connection = new LocalConnection({ baseUrl: chosen ?? resolveServerUrl(serverUrl) });
  const auth = new LocalAuthClient(connection, createTokenStorage(), {
    checkInBackground: phone,
  });
  // The stored session decides the first screen: know it before the root is shown
  // (on a phone the kept one, checked meanwhile).
  await auth.ready;
  return {
    kind: 'local',
    // With no network the screens get the last answers kept on the device.
    store: new CachedDocumentStore(
      new LocalDocumentStore(connection),
      createReadCache(),
      () => auth.currentUser?.uid,
      // A phone on a poor link shows the kept answer after a few seconds.
      phone ? 6000 : 0,
    ),
    auth,
    objects: new LocalObjectStore(connection),
    accounts: new LocalAccountsClient(connection),
    figures: new LocalFiguresClient(connection),
    reports: new LocalReportClient(connection),
    customerUpdates: new LocalCustomerUpdatesClient(connection),
    push: createExpoPushClient(),
    ...(phone
      ? {
          server: new DeviceServerAddress(connection, addressStorage, {
            // Release builds send passwords over HTTPS only; development
            // builds reach the development machine over plain HTTP.
            allowPlainHttp: __DEV__,
            chosenOnDevice: chosen !== null,
          }),
        }
      : {}),
  };
}
