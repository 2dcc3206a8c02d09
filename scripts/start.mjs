#!/usr/bin/env node
// `npm start`: build the web app if needed, then run the Corvane server, which
// serves that build and the API (default http://127.0.0.1:8787).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildWeb } from './build-web.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
buildWeb();
// A larger young generation: each request leaves short-lived garbage, and
// under load the default size collected it about twice as often, in pauses
// that every waiting request shared (bench/soak.ts).
const child = spawn(
  process.execPath,
  ['--max-semi-space-size=64', '--import', 'tsx', path.join(root, 'server', 'src', 'main.ts')],
  { stdio: 'inherit', env: { ...process.env, CORVANE_WEB_DIR: path.join(root, 'app', 'dist') } },
);
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
