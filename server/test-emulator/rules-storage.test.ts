// storage.rules have no emulator here, so they are compiled, not run: the
// Firestore emulator's rules compiler parses them (it knows no `firestore.`
// calls of Storage rules, which it only warns about), and the content types
// they let through are read off the file.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

const host = process.env.FIRESTORE_EMULATOR_HOST;
const rules = readFileSync(path.join(import.meta.dirname, '..', '..', 'storage.rules'), 'utf8');

interface Issue {
  description: string;
  severity: string;
}

async function compile(content: string): Promise<{ status: number; issues: Issue[] }> {
  const response = await fetch(
    `http://${host}/emulator/v1/projects/demo-storage-check:securityRules`,
    {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'storage.rules', content }] } }),
    },
  );
  const body = (await response.json()) as { issues?: Issue[] };
  return { status: response.status, issues: body.issues ?? [] };
}

describe('storage.rules', () => {
  it(
    'compile, and a broken copy does not',
    { skip: !host && 'no Firestore emulator' },
    async () => {
      const result = await compile(rules);
      assert.equal(result.status, 200);
      const unexpected = result.issues.filter(
        (i) =>
          i.severity !== 'WARNING' ||
          !/firestore|function(?: name)?: (get|exists)\b/.test(i.description),
      );
      assert.deepEqual(unexpected, []);
      assert.equal((await compile(rules.replace('isImage();', 'isImage(;'))).status, 400);
    },
  );

  it('let through the picture types the app uploads and no other', () => {
    const patterns = [...rules.matchAll(/contentType\.matches\('([^']+)'\)/g)].map((m) => m[1]);
    assert.ok(patterns.length > 0);
    // Rules' matches() is a whole-string match.
    const allowed = (type: string) => patterns.every((p) => new RegExp(`^(?:${p})$`).test(type));
    const cases: [string, boolean][] = [
      ['image/jpeg', true],
      ['image/png', true],
      ['image/webp', true],
      ['image/heic', true],
      ['image/svg+xml', false],
      ['text/html', false],
      ['image/png; x=1', false],
    ];
    assert.deepEqual(
      cases.map(([type]) => [type, allowed(type)]),
      cases,
    );
  });
});
