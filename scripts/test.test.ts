// Catches `npm test` running the browser tests after Jest refused its arguments, and browser totals
// miscounted from the test runner's events (suites, skips, todos, failures and crashed files).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { parseTotals } from '../e2e/browser_totals';

const root = path.join(__dirname, '..');
const tsx = path.join(root, 'node_modules/.bin/tsx');

test('an argument Jest refuses stops npm test before the browser tests', () => {
  // `spawnSync` blocks this process, so Jest's 60 s limit cannot interrupt a hung child; the
  // child's own 50 s limit does, leaving a null status that fails the check for 1.
  const result = spawnSync(tsx, ['scripts/test.ts', '--bogus-option'], {
    cwd: root,
    encoding: 'utf8',
    timeout: 50_000,
  });
  const output = result.stdout + result.stderr;
  expect(result.status).toBe(1);
  expect(output).toContain('Unrecognized option "bogus-option"');
  expect(output).toContain('the browser tests do not run');
  // The closing line would read like "browser tests 3 passed", which the digit catches; the
  // expected "browser tests do not run" does not match.
  expect(output).not.toMatch(/browser tests (?:passed|[0-9])|e2e\/|web export/);
}, 60_000);

test('the totals reporter counts every test that is not a suite, as the runner does', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvelune-totals-'));
  try {
    writeFileSync(
      path.join(dir, 'a.test.mjs'),
      [
        "import test, { describe } from 'node:test';",
        "describe('suite', () => { test('passes', () => {}); test('skipped', { skip: 'why' }, () => {}); test('fails', () => { throw new Error('x'); }); });",
        "test('outer', async (t) => { await t.test('inner', () => {}); });",
        "test('todo', { todo: true }, () => {});",
      ].join('\n'),
    );
    // Throws while loading, before any test is registered, so the runner reports the file itself
    // as one failure.
    writeFileSync(path.join(dir, 'crash.test.mjs'), "throw new Error('the file does not load');\n");
    const totalsFile = path.join(dir, 'totals.json');
    // The exit status goes unchecked because failures are planned; emptying NODE_OPTIONS keeps the
    // parent's Node flags out of the run.
    spawnSync(
      process.execPath,
      [
        '--test',
        `--test-reporter=${path.join(root, 'e2e/totals_reporter.mjs')}`,
        `--test-reporter-destination=${totalsFile}`,
        'a.test.mjs',
        'crash.test.mjs',
      ],
      {
        cwd: dir,
        env: { ...process.env, NODE_OPTIONS: '' },
      },
    );
    expect(parseTotals(readFileSync(totalsFile, 'utf8'))).toEqual({ passed: 3, failed: 2, skipped: 2 });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}, 60_000);

test.each([
  ['a cut file', '{"passed": 3,'],
  ['a negative count', '{"passed": -1, "failed": 0, "skipped": 0}'],
  ['a missing count', '{"passed": 1, "failed": 0}'],
])('%s holds no totals', (_, text) => {
  // `runBrowserTests` turns undefined into zero totals and a non-zero status; a missing count let
  // through would make the sums NaN.
  expect(parseTotals(text)).toBeUndefined();
});
