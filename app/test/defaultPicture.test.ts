/*
 * Checks which default picture address the app chooses from its environment settings, its platform
 * and the host that served the bundle. Each table row goes through readDefaultPictureUrl and is
 * compared as an exact string: a relative path on web, an absolute server address on a phone, or
 * the picture embedded as a data URL. The last test ties that embedded picture to the PNG in the
 * server's assets, byte for byte.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { readDefaultPictureUrl } from '../src/backend/config';
import { bundledDefaultPicture } from '../src/backend/defaultPicture';

const firebaseKeys = {
  EXPO_PUBLIC_FIREBASE_API_KEY: 'key',
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-corvane',
};

describe('default picture address', () => {
  test.each<[string, Record<string, string>, string, string, string?]>([
    ['web, same origin', {}, 'web', '/api/assets/default-profile.png', undefined],
    [
      'phone, the bundle host',
      {},
      'android',
      'http://192.168.1.5:8787/api/assets/default-profile.png',
      '192.168.1.5:8081',
    ],
    [
      'phone, the configured server',
      { EXPO_PUBLIC_SERVER_URL: 'http://10.0.2.2:8787/' },
      'android',
      'http://10.0.2.2:8787/api/assets/default-profile.png',
      undefined,
    ],
    [
      'phone, no host known: its server is chosen on the device',
      {},
      'ios',
      bundledDefaultPicture,
      undefined,
    ],
    [
      'an explicit address wins',
      { EXPO_PUBLIC_EXAMPLE_PROFILE_URL: 'https://cdn.example.com/p.png', ...firebaseKeys },
      'ios',
      'https://cdn.example.com/p.png',
      undefined,
    ],
    // On Firebase no Corvane server exists, whatever server address is set.
    [
      'Firebase by its keys',
      { ...firebaseKeys, EXPO_PUBLIC_SERVER_URL: 'http://10.0.2.2:8787' },
      'android',
      bundledDefaultPicture,
      '192.168.1.5:8081',
    ],
    ['Firebase on web', firebaseKeys, 'web', bundledDefaultPicture, undefined],
    [
      'Firebase keys, but the local server asked for',
      { ...firebaseKeys, EXPO_PUBLIC_BACKEND: 'local' },
      'web',
      '/api/assets/default-profile.png',
      undefined,
    ],
    // Every row names a host (undefined for none): a row shorter than the
    // callback's parameter list makes jest pass `done` and wait for it.
  ])('%s', (_case, env, platform, url, hostUri) => {
    expect(readDefaultPictureUrl(env, platform, hostUri ?? '')).toBe(url);
  });

  test('the picture carried in the app is the one the server serves', () => {
    const served = readFileSync(path.join(__dirname, '../../server/assets/default-profile.png'));
    // Base64 text holds no comma, so the split gives exactly the head and the data.
    const [head, data] = bundledDefaultPicture.split(',');
    expect(head).toBe('data:image/png;base64');
    expect(Buffer.from(data, 'base64').equals(served)).toBe(true);
  });
});
