// The web app built for the Firebase backend on the test emulators, served as
// plain files: a Firebase build needs no Corvane server, so none is started.
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** The emulators `npm test -- firebase` runs (firebase-tools sets the Auth host, the step the Firestore one). */
export function emulatorHosts(): { auth: string; firestore: string } {
  const auth = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  const firestore = process.env.FIRESTORE_EMULATOR_HOST;
  if (!auth || !firestore) {
    throw new Error(
      'FIREBASE_AUTH_EMULATOR_HOST and FIRESTORE_EMULATOR_HOST are not set: run `npm test -- firebase`',
    );
  }
  return { auth, firestore };
}

/** Builds the app for `projectId` with its Auth and Firestore on the emulators, into a new folder. */
export async function buildFirebaseWeb(projectId: string): Promise<string> {
  const { auth, firestore } = emulatorHosts();
  const outDir = mkdtempSync(path.join(tmpdir(), 'corvane-web-firebase-'));
  // Metro keeps its cache in the temporary folder: a folder of its own, as
  // each run's emulator ports make a build no later run can reuse.
  const cache = mkdtempSync(path.join(tmpdir(), 'corvane-metro-firebase-'));
  // @ts-expect-error plain ES module without types
  const { buildWeb } = await import('../scripts/build-web.mjs');
  try {
    buildWeb({
      outDir,
      env: {
        TMPDIR: cache,
        EXPO_PUBLIC_BACKEND: 'firebase',
        EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-key',
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: projectId,
        EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: `${projectId}.appspot.com`,
        EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_URL: `http://${auth}`,
        EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: firestore,
        EXPO_PUBLIC_SERVER_URL: '',
      },
    });
  } finally {
    rmSync(cache, { recursive: true, force: true });
  }
  return outDir;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
};

/**
 * Serves a build folder on 127.0.0.1: its files, and the page for any other
 * address (the app routes in the browser). Paths never leave the folder.
 */
export async function serveBuild(
  dir: string,
): Promise<{ baseUrl: string; close(): Promise<void> }> {
  const root = path.resolve(dir);
  const server = createServer((request, response) => {
    let file: string;
    try {
      file = path.resolve(
        root,
        '.' + decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname),
      );
    } catch {
      file = root;
    }
    if (!file.startsWith(root + path.sep) || !existsSync(file) || statSync(file).isDirectory()) {
      file = path.join(root, 'index.html');
    }
    response.writeHead(200, {
      'content-type': types[path.extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          rmSync(root, { recursive: true, force: true });
          resolve();
        });
      }),
  };
}
