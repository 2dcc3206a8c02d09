#!/usr/bin/env node
// Runs every check and test runner of the repo and ends with one line
// "N passed, N failed, N skipped" totalled over all of them (CI reads it).
// Exits non-zero on any failure, including a step that ran no test at all.
//
//   npm test                        everything
//   npm test -- server e2e          only the named steps (see `steps` below)
import { spawn } from 'node:child_process';
import {
  readFileSync,
  rmSync,
  mkdtempSync,
  readdirSync,
  statSync,
  existsSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort, startFirestoreEmulator } from './firestoreEmulator.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

// node's --test-timeout bounds each test file as a whole (its own process),
// so a hung file fails its step instead of stalling the run.
const fileTimeoutMs = Number(process.env.CORVANE_TEST_FILE_TIMEOUT_MS) || 240_000;

/** Runs a command, echoing its output unless `opts.quiet`; one that cannot start reports code 127. */
export function run(cmd, args, opts = {}) {
  return new Promise((resolve) => {
    let out = '';
    let settled = false;
    const settle = (code) => {
      if (settled) return;
      settled = true;
      resolve({ code, out });
    };
    const env = { ...process.env, ...opts.env };
    // Set inside node's own test runs; a nested runner would then report to it, not to us.
    delete env.NODE_TEST_CONTEXT;
    let child;
    try {
      child = spawn(cmd, args, {
        cwd: opts.cwd ?? root,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    } catch (error) {
      if (!opts.quiet) console.error(`Cannot start ${cmd}: ${error.message}`);
      settle(127);
      return;
    }
    child.stdout.on('data', (d) => {
      out += d;
      if (!opts.quiet) process.stdout.write(d);
    });
    child.stderr.on('data', (d) => {
      out += d;
      if (!opts.quiet) process.stderr.write(d);
    });
    child.on('error', (error) => {
      if (!opts.quiet) console.error(`Cannot run ${cmd}: ${error.message}`);
      settle(127);
    });
    child.on('close', (code, signal) => settle(code ?? (signal ? 128 : 1)));
  });
}

/** Test files below dir whose names end with suffix. */
function findTests(dir, suffix = '.test.ts') {
  const abs = path.join(root, dir);
  if (!existsSync(abs)) return [];
  const found = [];
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      if (name === 'node_modules') continue;
      const p = path.join(d, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (name.endsWith(suffix)) found.push(path.relative(root, p));
    }
  };
  walk(abs);
  return found.sort();
}

/** Whether a test file starts a Corvane server of its own. */
function startsServer(file) {
  return /\b(startServer|startOpenServer|buildServer|spawnServer)\(/.test(
    readFileSync(path.join(root, file), 'utf8'),
  );
}

// A check that is not a test runner counts as one test.
export const check = (cmd, args, opts) => async () => {
  const { code } = await run(cmd, args, opts);
  return { passed: code === 0 ? 1 : 0, failed: code === 0 ? 0 : 1, skipped: 0 };
};

/** The last value of a "# name N" summary line of node's TAP output. */
export const tapCount = (out, name) =>
  [...out.matchAll(new RegExp(`^# ${name} (\\d+)$`, 'gm'))].map((m) => Number(m[1])).at(-1) ?? 0;

// node's test runner: read its closing "# pass N" / "# fail N" / ... lines.
export const nodeTests =
  (files, opts = {}) =>
  async () => {
    if (files.length === 0) return { passed: 0, failed: 0, skipped: 0 };
    const nodeArgs = [
      '--import',
      'tsx',
      '--test',
      '--test-reporter=tap',
      `--test-concurrency=${opts.concurrency ?? 4}`,
      `--test-timeout=${opts.timeoutMs ?? fileTimeoutMs}`,
      ...files,
    ];
    // A wrapper (the Firebase emulator) takes the command as one shell string.
    const quote = (a) => `'${String(a).replace(/'/g, `'\\''`)}'`;
    const { code, out } = opts.wrap
      ? await run(
          opts.wrap[0],
          [...opts.wrap.slice(1), [process.execPath, ...nodeArgs].map(quote).join(' ')],
          { env: opts.env, quiet: opts.quiet },
        )
      : await run(process.execPath, nodeArgs, { env: opts.env, quiet: opts.quiet });
    const passed = tapCount(out, 'pass');
    // A timed-out file is reported as cancelled, not failed.
    let failed = tapCount(out, 'fail') + tapCount(out, 'cancelled');
    const skipped = tapCount(out, 'skipped') + tapCount(out, 'todo');
    if (code !== 0 && failed === 0) failed = 1;
    return { passed, failed, skipped };
  };

/** Counts from jest's --json report (null when there is none) and its exit code. */
export function jestCounts(report, code) {
  if (!report) return { passed: 0, failed: 1, skipped: 0 };
  let failed = report.numFailedTests + (report.numRuntimeErrorTestSuites ?? 0);
  if (code !== 0 && failed === 0) failed = 1;
  return {
    passed: report.numPassedTests,
    failed,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
  };
}

export const jestTests = (cwd) => async () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'corvane-jest-'));
  const file = path.join(dir, 'report.json');
  const { code } = await run(bin('jest'), ['--ci', '--json', `--outputFile=${file}`], {
    cwd: path.join(root, cwd),
  });
  let report = null;
  try {
    report = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    // no report: jest itself failed, which counts as one failure
  }
  rmSync(dir, { recursive: true, force: true });
  return jestCounts(report, code);
};

/** Bundles the app for a phone platform offline, so nothing web-only slips into the phone build. */
const nativeBundle = (platform) => async () => {
  const out = mkdtempSync(path.join(tmpdir(), `corvane-${platform}-`));
  try {
    return await check(bin('expo'), ['export', '--platform', platform, '--output-dir', out], {
      cwd: path.join(root, 'app'),
      env: { EXPO_OFFLINE: '1', CI: '1' },
    })();
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
};

/**
 * The Firebase adapter and rules tests: the Firestore emulator (the Cloud
 * SDK's, started here) beside firebase-tools' Auth emulator. A missing
 * emulator fails the step with how to install it.
 */
async function firebaseTests() {
  let firestore;
  try {
    firestore = await startFirestoreEmulator({
      'demo-corvane': path.join(root, 'firestore.rules'),
      'demo-corvane-contract': path.join(
        root,
        'server',
        'test-emulator',
        'contract',
        'firestore.rules',
      ),
    });
  } catch (error) {
    console.error(error.message);
    return { passed: 0, failed: 1, skipped: 0 };
  }
  // Free ports of its own for the Auth emulator and its hub, so two runs on one machine do not meet.
  const dir = mkdtempSync(path.join(tmpdir(), 'corvane-firebase-'));
  const config = path.join(dir, 'firebase.json');
  const [auth, hub, logging] = [await freePort(), await freePort(), await freePort()];
  writeFileSync(
    config,
    JSON.stringify({
      emulators: {
        auth: { port: auth },
        hub: { port: hub },
        logging: { port: logging },
        ui: { enabled: false },
      },
    }),
  );
  // The browser journey on the Firebase backend (e2e/*.firebase.ts) needs the emulators too.
  const files = [...findTests('server/test-emulator'), ...findTests('e2e', '.firebase.ts')];
  try {
    return await nodeTests(files, {
      wrap: [
        bin('firebase'),
        'emulators:exec',
        '--only',
        'auth',
        '--project',
        'demo-corvane',
        '--config',
        config,
      ],
      env: { CI: 'true', FIRESTORE_EMULATOR_HOST: firestore.host },
      concurrency: 2,
    })();
  } finally {
    await firestore.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

export const steps = [
  ['typecheck', check(bin('tsc'), ['--noEmit', '-p', 'app'])],
  ['typecheck', check(bin('tsc'), ['--noEmit', '-p', 'server'])],
  ['typecheck', check(bin('tsc'), ['--noEmit', '-p', '.'])],
  ['typecheck', check(bin('tsc'), ['--noEmit', '-p', 'functions'])],
  ['lint', check(bin('eslint'), ['--max-warnings=0', '.'])],
  ['deps', check(process.execPath, [path.join(root, 'scripts', 'deps.mjs')])],
  ['format', check(bin('prettier'), ['--check', '--log-level=warn', '.'])],
  ['app', jestTests('app')],
  ['native', nativeBundle('android')],
  ['native', nativeBundle('ios')],
  [
    'server',
    nodeTests([...findTests('packages'), ...findTests('server/test')], { concurrency: 4 }),
  ],
  // The same server tests with the engine in the request thread
  // (CORVANE_STORE_THREAD=0): both ways of running it answer alike.
  [
    'server',
    nodeTests(findTests('server/test').filter(startsServer), {
      concurrency: 4,
      env: { CORVANE_STORE_THREAD: '0' },
    }),
  ],
  ['functions', nodeTests(findTests('functions/test'), { concurrency: 2 })],
  // The deployed function is the bundle: it must build.
  ['functions', check('npm', ['run', 'build', '--silent', '--workspace', 'functions'])],
  ['firebase', firebaseTests],
  ['e2e', nodeTests(findTests('e2e'), { concurrency: 1 })],
];

/** The closing line CI reads: "N passed, N failed, N skipped". */
export const closingLine = (t) => `${t.passed} passed, ${t.failed} failed, ${t.skipped} skipped`;

/**
 * Runs the named steps (all when `only` is empty) and totals them. An
 * unknown name runs nothing and counts as one failure; so does a step that
 * throws, and a step name under which no test ran.
 */
export async function runSteps(table, only = [], log = console) {
  const known = [...new Set(table.map(([name]) => name))];
  const unknown = only.filter((name) => !known.includes(name));
  if (unknown.length) {
    log.error(
      `Unknown step${unknown.length > 1 ? 's' : ''}: ${unknown.join(', ')}. Steps: ${known.join(', ')}`,
    );
    return { passed: 0, failed: 1, skipped: 0, unknown, summary: [] };
  }
  const total = { passed: 0, failed: 0, skipped: 0 };
  const summary = [];
  // Steps sharing a name (the three typechecks) count together for "ran no test".
  const ranByName = new Map();
  for (const [name, step] of table) {
    if (only.length && !only.includes(name)) continue;
    const started = Date.now();
    log.log(`\n=== ${name} ===`);
    let r;
    try {
      r = await step();
    } catch (error) {
      log.error(`Step ${name} could not run: ${error?.stack ?? error}`);
      r = { passed: 0, failed: 1, skipped: 0 };
    }
    ranByName.set(name, (ranByName.get(name) ?? 0) + r.passed + r.failed);
    total.passed += r.passed;
    total.failed += r.failed;
    total.skipped += r.skipped;
    summary.push(`${name}: ${closingLine(r)} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  }
  for (const [name, ran] of ranByName) {
    if (ran > 0) continue;
    // Skipped tests did not run either: a step whose tests all skip proves nothing.
    log.error(`Step ${name} ran no tests`);
    summary.push(`${name}: ran no tests, counted as 1 failed`);
    total.failed += 1;
  }
  return { ...total, unknown, summary };
}

const isMain = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isMain) {
  const result = await runSteps(steps, process.argv.slice(2));
  if (result.summary.length) console.log('\n' + result.summary.join('\n'));
  console.log(closingLine(result));
  process.exit(result.unknown.length ? 2 : result.failed === 0 ? 0 : 1);
}
