#!/usr/bin/env node
// Builds the web app into app/dist (or CORVANE_WEB_BUILD_DIR) when it is missing
// or older than its sources (or always, with --force). Offline: Expo must not
// ask the network.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeServiceWorker } from './service-worker.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const app = path.join(root, 'app');
/** Where the build goes; a folder of its own lets several checks build side by side. */
export const dist = process.env.CORVANE_WEB_BUILD_DIR
  ? path.resolve(process.env.CORVANE_WEB_BUILD_DIR)
  : path.join(app, 'dist');
const marker = path.join(dist, 'index.html');

function newest(p) {
  if (!existsSync(p)) return 0;
  const st = statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let t = st.mtimeMs;
  for (const name of readdirSync(p)) {
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.')) continue;
    t = Math.max(t, newest(path.join(p, name)));
  }
  return t;
}

export function webBuildIsStale() {
  if (!existsSync(marker)) return true;
  const built = statSync(marker).mtimeMs;
  const sources = [
    path.join(app, 'src'),
    path.join(app, 'assets'),
    path.join(app, 'index.ts'),
    path.join(app, 'app.json'),
    path.join(app, 'app.config.js'),
    path.join(app, 'package.json'),
    path.join(app, 'metro.config.js'),
    path.join(root, 'packages'),
  ];
  return sources.some((s) => newest(s) > built);
}

/**
 * Builds when stale (or `force`). `outDir` and `env` make a build of its own
 * with other EXPO_PUBLIC_* settings (always built: its settings are not known
 * to the staleness check).
 */
export function buildWeb({ force = false, outDir, env = {} } = {}) {
  const target = outDir ? path.resolve(outDir) : dist;
  if (!outDir && !force && !webBuildIsStale()) return;
  console.log(`Building the web app (${path.relative(root, target) || target})...`);
  const r = spawnSync(
    path.join(root, 'node_modules', '.bin', 'expo'),
    ['export', '--platform', 'web', '--output-dir', target],
    { cwd: app, stdio: 'inherit', env: { ...process.env, ...env, EXPO_OFFLINE: '1', CI: '1' } },
  );
  if (r.status !== 0) {
    console.error('The web build failed.');
    process.exit(r.status ?? 1);
  }
  writeServiceWorker(target);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  buildWeb({ force: process.argv.includes('--force') });
}
