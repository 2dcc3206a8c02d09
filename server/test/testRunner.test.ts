// The repo's test runner (scripts/test.mjs) gives a verdict CI trusts: every
// way a step can fail to prove anything counts as a failure.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
// @ts-expect-error plain ES module without types
import * as runner from '../../scripts/test.mjs';

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}
type Step = () => Promise<Counts>;
const {
  check,
  closingLine,
  jestCounts,
  nodeTests,
  runSteps,
}: {
  check: (cmd: string, args: string[], opts?: object) => Step;
  closingLine: (c: Counts) => string;
  jestCounts: (report: object | null, code: number) => Counts;
  nodeTests: (files: string[], opts?: object) => Step;
  runSteps: (
    table: [string, Step][],
    only?: string[],
    log?: Pick<Console, 'log' | 'error'>,
  ) => Promise<Counts & { unknown: string[]; summary: string[] }>;
} = runner;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-runner-'));
after(() => fs.rmSync(dir, { recursive: true, force: true }));

function testFile(name: string, body: string): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, `import { test } from 'node:test';\n${body}\n`);
  return file;
}

const silent = { log: () => {}, error: () => {} };
const counts = (passed: number, failed: number, skipped = 0): Counts => ({
  passed,
  failed,
  skipped,
});
const fixed =
  (c: Counts): Step =>
  async () =>
    c;

describe('test runner verdict', () => {
  it('refuses an unknown step name without running anything', async () => {
    let ran = 0;
    const table: [string, Step][] = [
      [
        'server',
        async () => {
          ran++;
          return counts(3, 0);
        },
      ],
    ];
    const result = await runSteps(table, ['unit'], silent);
    assert.deepEqual([result.unknown, result.failed, ran], [['unit'], 1, 0]);
    assert.equal(closingLine(result), '0 passed, 1 failed, 0 skipped');
  });

  it('fails a step that ran no test, also when all of its tests were skipped', async () => {
    const cases: [string, Step, Counts][] = [
      ['no test files', nodeTests([]), counts(0, 1)],
      ['only skipped tests', fixed(counts(0, 0, 2)), counts(0, 1, 2)],
      ['tests ran', fixed(counts(2, 0, 1)), counts(2, 0, 1)],
    ];
    for (const [why, step, expected] of cases) {
      const { passed, failed, skipped } = await runSteps([['x', step]], [], silent);
      assert.deepEqual({ passed, failed, skipped }, expected, why);
    }
    // Steps sharing a name count together: one that ran covers the other.
    const shared = await runSteps(
      [
        ['typecheck', fixed(counts(1, 0))],
        ['typecheck', fixed(counts(0, 0))],
      ],
      [],
      silent,
    );
    assert.equal(shared.failed, 0);
  });

  it('counts a missing binary or a throwing step as a failure instead of crashing', async () => {
    const missing = path.join(dir, 'no-such-binary');
    assert.deepEqual(await check(missing, [], { quiet: true })(), counts(0, 1));
    assert.deepEqual(
      await nodeTests([testFile('wrapped.test.mjs', "test('a', () => {});")], {
        wrap: [missing],
        quiet: true,
      })(),
      counts(0, 1),
    );
    const result = await runSteps(
      [
        [
          'boom',
          async () => {
            throw new Error('broken step');
          },
        ],
        ['fine', fixed(counts(1, 0))],
      ],
      [],
      silent,
    );
    assert.deepEqual([result.passed, result.failed], [1, 1]);
  });

  it("reads node's pass, fail, skip and todo counts, and a timed-out file as failed", async () => {
    const mixed = testFile(
      'mixed.test.mjs',
      [
        "test('passes', () => {});",
        "test('fails', () => { throw new Error('no'); });",
        "test('skipped', { skip: 'not here' }, () => {});",
        "test('todo', { todo: true }, () => {});",
      ].join('\n'),
    );
    assert.deepEqual(await nodeTests([mixed], { quiet: true })(), counts(1, 1, 2));
    const hung = (name: string) =>
      testFile(
        name,
        "test('waits forever', () => new Promise(() => setInterval(() => {}, 1000)));",
      );
    const fine = testFile('fine.test.mjs', "test('quick', () => {});");
    assert.deepEqual(
      await nodeTests([hung('hung1.test.mjs'), hung('hung2.test.mjs'), fine], {
        quiet: true,
        timeoutMs: 1500,
      })(),
      counts(1, 2),
    );
  });

  it("reads jest's report, with skipped and todo tests and suites that failed to run", () => {
    const report = {
      numPassedTests: 5,
      numFailedTests: 0,
      numPendingTests: 2,
      numTodoTests: 1,
      numRuntimeErrorTestSuites: 0,
    };
    assert.deepEqual(jestCounts(report, 0), counts(5, 0, 3));
    assert.deepEqual(jestCounts({ ...report, numRuntimeErrorTestSuites: 1 }, 1), counts(5, 1, 3));
    // A non-zero exit with no failing test (a coverage threshold, a crash) still fails.
    assert.deepEqual(jestCounts(report, 1), counts(5, 1, 3));
    assert.deepEqual(jestCounts(null, 1), counts(0, 1));
  });

  it('keeps the closing line CI reads', () => {
    assert.match(closingLine(counts(12, 0, 3)), /^\d+ passed, \d+ failed(, \d+ skipped)?$/);
  });
});
