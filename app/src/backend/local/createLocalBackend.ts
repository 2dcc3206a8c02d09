import type { Backend } from '../Backend';
import { createExpoPushClient } from '../push/expoPushClient';
import { LocalAuthClient } from './LocalAuthClient';
import { LocalConnection } from './LocalConnection';
import { CachedDocumentStore } from '../readCache/CachedDocumentStore';
import { LocalDocumentStore } from './LocalDocumentStore';
import { LocalObjectStore } from './LocalObjectStore';
import { createTokenStorage } from './tokenStorage';
import { createReadCache } from '../readCache/readCache';
import { resolveServerUrl } from './serverAddress';

/** The Corvane server at `serverUrl` ("" is the page's own origin). */
export async function createLocalBackend(serverUrl: string): Promise<Backend> {
  const connection = new LocalConnection({ baseUrl: resolveServerUrl(serverUrl) });
  const auth = new LocalAuthClient(connection, createTokenStorage());
  // The stored session decides the first screen: know it before the root is shown.
  await auth.ready;
  return {
    kind: 'local',
    // With no network the screens get the last answers kept on the device.
    store: new CachedDocumentStore(
      new LocalDocumentStore(connection),
      createReadCache(),
      () => auth.currentUser?.uid,
    ),
    auth,
    objects: new LocalObjectStore(connection),
    push: createExpoPushClient(),
  };
}
