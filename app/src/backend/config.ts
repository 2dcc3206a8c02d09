// Which backend the app runs on. Configuration comes from EXPO_PUBLIC_* variables,
// which Expo inlines at build time; nothing secret belongs there.
import { Platform } from 'react-native';
import { bundledDefaultPicture } from './defaultPicture';
import { resolveServerUrl } from './local/serverAddress';

export interface FirebaseConfig {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  storageBucket?: string;
  messagingSenderId?: string;
  appId?: string;
  /** Where the project's HTTPS functions answer (the service report); the default region's when unset. */
  functionsUrl?: string;
  /** Local emulators in place of the project's Auth and Firestore (test builds only). */
  emulators?: FirebaseEmulators;
}

export interface FirebaseEmulators {
  /** e.g. "http://127.0.0.1:9099" */
  authUrl?: string;
  /** e.g. "127.0.0.1:8080" */
  firestoreHost?: string;
}

export interface BackendConfig {
  kind: 'local' | 'firebase';
  /** The Corvane server; "" is the page's own origin (web). */
  serverUrl: string;
  firebase: FirebaseConfig | null;
}

/** Firebase when asked for, or when its keys are set and the local server is not asked for. */
function backendKind(wanted: string | undefined, firebaseKeys: boolean): BackendConfig['kind'] {
  if (wanted === 'firebase') return 'firebase';
  return wanted !== 'local' && firebaseKeys ? 'firebase' : 'local';
}

/** The emulators a build names, if any; a Firestore host must be "<host>:<port>". */
function firebaseEmulators(env: Record<string, string | undefined>): FirebaseEmulators | undefined {
  const authUrl = env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL?.trim() || undefined;
  const firestoreHost = env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST?.trim() || undefined;
  if (firestoreHost && !/^[^\s/:]+:\d+$/.test(firestoreHost)) {
    throw new Error(
      `EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST must be "<host>:<port>", not "${firestoreHost}"`,
    );
  }
  return authUrl || firestoreHost ? { authUrl, firestoreHost } : undefined;
}

export function readBackendConfig(
  env: Record<string, string | undefined> = {
    EXPO_PUBLIC_BACKEND: process.env.EXPO_PUBLIC_BACKEND,
    EXPO_PUBLIC_SERVER_URL: process.env.EXPO_PUBLIC_SERVER_URL,
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    EXPO_PUBLIC_FIREBASE_FUNCTIONS_URL: process.env.EXPO_PUBLIC_FIREBASE_FUNCTIONS_URL,
    EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL: process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL,
    EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST,
  },
): BackendConfig {
  const firebase: FirebaseConfig | null =
    env.EXPO_PUBLIC_FIREBASE_API_KEY && env.EXPO_PUBLIC_FIREBASE_PROJECT_ID
      ? {
          apiKey: env.EXPO_PUBLIC_FIREBASE_API_KEY,
          authDomain: env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
          projectId: env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
          storageBucket: env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
          messagingSenderId: env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
          appId: env.EXPO_PUBLIC_FIREBASE_APP_ID,
          functionsUrl: env.EXPO_PUBLIC_FIREBASE_FUNCTIONS_URL,
          emulators: firebaseEmulators(env),
        }
      : null;
  const wanted = env.EXPO_PUBLIC_BACKEND;
  if (wanted && wanted !== 'local' && wanted !== 'firebase') {
    throw new Error(`EXPO_PUBLIC_BACKEND must be "local" or "firebase", not "${wanted}"`);
  }
  if (wanted === 'firebase' && !firebase) {
    throw new Error(
      'EXPO_PUBLIC_BACKEND is "firebase" but EXPO_PUBLIC_FIREBASE_API_KEY and EXPO_PUBLIC_FIREBASE_PROJECT_ID are not set',
    );
  }
  const kind = backendKind(wanted, firebase !== null);
  // Without a bucket the app would start and then fail every photo and signature.
  if (kind === 'firebase' && !firebase?.storageBucket?.trim()) {
    throw new Error(
      "The Firebase backend needs EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET, the project's Cloud Storage bucket " +
        '(e.g. "<project>.firebasestorage.app" for new projects, "<project>.appspot.com" for older ones)',
    );
  }
  return { kind, serverUrl: env.EXPO_PUBLIC_SERVER_URL ?? '', firebase };
}

/** Where the Corvane server serves the default picture. */
export const defaultProfilePath = '/api/assets/default-profile.png';

/**
 * The address of the picture shown for people and customers without one, as
 * the backend configuration has it. EXPO_PUBLIC_EXAMPLE_PROFILE_URL overrides
 * it. On Firebase it is the picture carried in the app (no Corvane server is
 * there to serve one); on the Corvane server it is the server's own picture:
 * same origin on web, on phones EXPO_PUBLIC_SERVER_URL or else the server on
 * the machine that serves the development bundle, or else (a phone told its
 * server on the device) the picture carried in the app.
 *
 * Unlike `readBackendConfig` it never throws: a bad configuration fails
 * start-up, which says why, rather than the loading of every picture.
 */
export function readDefaultPictureUrl(
  env: Record<string, string | undefined> = {
    EXPO_PUBLIC_EXAMPLE_PROFILE_URL: process.env.EXPO_PUBLIC_EXAMPLE_PROFILE_URL,
    EXPO_PUBLIC_BACKEND: process.env.EXPO_PUBLIC_BACKEND,
    EXPO_PUBLIC_SERVER_URL: process.env.EXPO_PUBLIC_SERVER_URL,
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  },
  platform: string = Platform.OS,
  hostUri?: string,
): string {
  const configured = env.EXPO_PUBLIC_EXAMPLE_PROFILE_URL?.trim();
  if (configured) return configured;
  const firebaseKeys = Boolean(
    env.EXPO_PUBLIC_FIREBASE_API_KEY && env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  );
  if (backendKind(env.EXPO_PUBLIC_BACKEND, firebaseKeys) === 'firebase') {
    return bundledDefaultPicture;
  }
  // An undefined hostUri lets the resolver read the bundle's own host.
  const server = resolveServerUrl(env.EXPO_PUBLIC_SERVER_URL ?? '', platform, hostUri).replace(
    /\/+$/,
    '',
  );
  if (server) return server + defaultProfilePath;
  // A relative address works on web (the page's own server). A phone whose
  // server is chosen on the device has no address yet: the carried picture.
  if (platform === 'web') return defaultProfilePath;
  return bundledDefaultPicture;
}
