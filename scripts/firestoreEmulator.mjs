// The Cloud SDK's Firestore emulator on 127.0.0.1 for the Firebase tests.
// firebase-tools' own emulator needs Java 21; the Cloud SDK's runs on Java 17
// and offline. Each project gets its own rules through the emulator's
// securityRules endpoint, so one emulator serves the rules tests
// ("demo-corvane", firestore.rules) and the store contract (allow-all).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { createServer } from 'node:net';
import path from 'node:path';

const launcher = path.join('platform', 'cloud-firestore-emulator', 'cloud_firestore_emulator');

export const installHint =
  'The Firestore emulator is missing. Install the Cloud SDK component: ' +
  "`apt-get install google-cloud-cli-firestore-emulator` (from Google's Cloud SDK apt " +
  'repository, https://packages.cloud.google.com/apt) or `gcloud components install ' +
  'cloud-firestore-emulator`, and Java 17 or newer (`apt-get install openjdk-17-jre-headless`). ' +
  'CORVANE_FIRESTORE_EMULATOR may name the cloud_firestore_emulator launcher.';

/** The launcher's path: CORVANE_FIRESTORE_EMULATOR, else next to gcloud, else the usual SDK roots. */
export function findFirestoreEmulator(env = process.env) {
  if (env.CORVANE_FIRESTORE_EMULATOR) {
    return existsSync(env.CORVANE_FIRESTORE_EMULATOR) ? env.CORVANE_FIRESTORE_EMULATOR : null;
  }
  const roots = [];
  if (env.CLOUDSDK_ROOT_DIR) roots.push(env.CLOUDSDK_ROOT_DIR);
  const which = spawnSync('sh', ['-c', 'command -v gcloud'], { encoding: 'utf8' });
  if (which.status === 0 && which.stdout.trim()) {
    // gcloud lives in <root>/bin; /usr/bin/gcloud is a link to it.
    roots.push(path.resolve(path.dirname(realpathSync(which.stdout.trim())), '..'));
  }
  roots.push('/usr/lib/google-cloud-sdk', '/usr/share/google-cloud-sdk', '/opt/google-cloud-sdk');
  return roots.map((r) => path.join(r, launcher)).find((p) => existsSync(p)) ?? null;
}

export function hasJava(env = process.env) {
  return spawnSync(env.JAVA || 'java', ['-version'], { stdio: 'ignore' }).status === 0;
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Puts `rules` (the text of a rules file) in force for `project`; a compile error throws. */
export async function loadRules(host, project, rules) {
  const response = await fetch(`http://${host}/emulator/v1/projects/${project}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'security.rules', content: rules }] } }),
  });
  if (!response.ok) {
    throw new Error(`Rules for ${project} refused: ${response.status} ${await response.text()}`);
  }
}

/**
 * Starts the emulator and loads each project's rules file ({project: path}).
 * Resolves to { host, stop }; throws with the install hint when it is missing.
 */
export async function startFirestoreEmulator(rulesByProject, { timeoutMs = 60_000 } = {}) {
  const exe = findFirestoreEmulator();
  if (!exe || !hasJava()) throw new Error(installHint);
  const port = await freePort();
  const host = `127.0.0.1:${port}`;
  let log = '';
  let exited = null;
  // Its own process group, so stopping it also ends the JVM the launcher starts.
  const child = spawn(exe, ['start', '--host=127.0.0.1', `--port=${port}`], {
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const keep = (d) => {
    log = (log + d).slice(-8000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const closed = new Promise((resolve) =>
    child.once('close', (code, signal) => {
      exited = code ?? signal;
      resolve();
    }),
  );
  child.once('error', (error) => keep(String(error)));
  const stop = async () => {
    if (exited !== null) return;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      return;
    }
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // gone already
      }
    }, 5000);
    await closed;
    clearTimeout(timer);
  };
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (exited !== null) throw new Error(`The Firestore emulator ended (${exited}):\n${log}`);
    try {
      const response = await fetch(`http://${host}/`);
      if (response.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`The Firestore emulator did not start in ${timeoutMs / 1000} s:\n${log}`);
    }
    await sleep(250);
  }
  try {
    for (const [project, file] of Object.entries(rulesByProject)) {
      await loadRules(host, project, readFileSync(file, 'utf8'));
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return { host, stop };
}
