/**
 * @jest-environment node
 */
// The app configuration as a build resolves it (app.json through app.config.js).
import path from 'node:path';
import { getConfig } from '@expo/config';
import { androidChannel } from '../src/services/notifications/localNotifications';

const root = path.join(__dirname, '..');

/**
 * Runs the config with the given variables set, or removed where the value is undefined, then puts
 * the earlier environment back. Variables not named in env keep whatever value the test machine
 * has.
 */
function resolved(env: Record<string, string | undefined>) {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  // Object.assign copies a key even when its value is undefined, and Node's own process.env would
  // then hold the text "undefined". Deleting the key makes the variable truly absent for the
  // config code.
  for (const [key, value] of Object.entries(env)) if (value === undefined) delete process.env[key];
  // The finally block restores the environment even when the config throws, so a failed test
  // cannot leak its settings into the next one.
  try {
    return getConfig(root, { skipSDKVersionRequirement: true }).exp;
  } finally {
    process.env = saved;
  }
}

type Plugin = string | [string, Record<string, unknown>];
/**
 * A plugin is listed either by bare name or as a [name, options] pair; the result is undefined
 * when the name is not listed.
 */
const pluginOptions = (plugins: unknown, name: string) =>
  (
    (plugins as Plugin[]).find((p) => (Array.isArray(p) ? p[0] : p) === name) as
      [string, Record<string, unknown>] | undefined
  )?.[1];

describe('resolved app config', () => {
  test('the push settings come from the build environment, never from git', () => {
    const bare = resolved({
      CORVANE_GOOGLE_SERVICES_FILE: undefined,
      CORVANE_EAS_PROJECT_ID: undefined,
    });
    expect(bare.android?.googleServicesFile).toBeUndefined();
    expect(bare.extra?.eas?.projectId).toBeUndefined();

    const built = resolved({
      CORVANE_GOOGLE_SERVICES_FILE: '/run/secrets/google-services.json',
      CORVANE_EAS_PROJECT_ID: '11111111-2222-3333-4444-555555555555',
    });
    expect(built.android?.googleServicesFile).toBe('/run/secrets/google-services.json');
    expect(built.extra?.eas?.projectId).toBe('11111111-2222-3333-4444-555555555555');
    expect(built.android?.permissions).toContain('android.permission.POST_NOTIFICATIONS');
    // Pushes the app did not post land on the channel the app creates.
    expect(pluginOptions(built.plugins, 'expo-notifications')?.defaultChannel).toBe(
      androidChannel.id,
    );
  });

  test('HTTPS only: no plain HTTP allowed on either platform; the local-network prompt explains itself', () => {
    const exp = resolved({});
    const plist = exp.ios?.infoPlist ?? {};
    // A missing key passes as well as an explicit false; only true would open plain HTTP on iOS.
    expect(plist.NSAppTransportSecurity?.NSAllowsArbitraryLoads).not.toBe(true);
    expect(pluginOptions(exp.plugins, 'expo-build-properties')).toBeUndefined();
    expect((exp.android as Record<string, unknown>)?.usesCleartextTraffic).toBeUndefined();
    expect(plist.NSLocalNetworkUsageDescription).toMatch(/Corvane server/);
    // Nothing asks for Face ID, which the app does not use.
    expect(pluginOptions(exp.plugins, 'expo-secure-store')?.faceIDPermission).toBe(false);
    expect(exp.ios?.config?.usesNonExemptEncryption).toBe(false);
    expect(exp.scheme).toBe('corvane');
  });
});
