// The deploy refuses a decommissioned runtime before it releases anything
// (rules and indexes included): the configured one must be one the installed
// firebase-tools still deploys, and the bundle must target that Node version.
import assert from 'node:assert/strict';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';

const root = path.join(import.meta.dirname, '..', '..');
const load = createRequire(import.meta.url);
const supported = load('firebase-tools/lib/deploy/functions/runtimes/supported') as {
  isRuntime(runtime: string): boolean;
  guardVersionSupport(runtime: string, now?: Date): void;
};

test('the functions runtime is one firebase-tools still deploys, and the bundle targets it', () => {
  const config = JSON.parse(readFileSync(path.join(root, 'firebase.json'), 'utf8')) as {
    functions: { runtime: string }[];
  };
  const build = (
    JSON.parse(readFileSync(path.join(root, 'functions', 'package.json'), 'utf8')) as {
      scripts: { build: string };
    }
  ).scripts.build;
  for (const { runtime } of config.functions) {
    assert.ok(supported.isRuntime(runtime), `${runtime} is not a runtime firebase-tools knows`);
    assert.doesNotThrow(() => supported.guardVersionSupport(runtime, new Date()));
    assert.match(runtime, /^nodejs\d+$/);
    assert.ok(
      build.includes(`--target=node${runtime.slice('nodejs'.length)}`),
      `the bundle targets ${build.match(/--target=\S+/)?.[0]}, not ${runtime}`,
    );
  }
});
