/**
 * `npm test`: the unit tests (Jest), then the browser tests, and one closing line with both
 * runners' totals, each read from the runner's machine-readable results. Exits non-zero when either
 * runner failed; when Jest refuses its arguments (`npm test -- ARGS`) or runs nothing, it stops
 * there, before the browser tests.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { parseTotals, type BrowserTotals as Totals } from '../e2e/browser_totals';

const root = resolve(__dirname, '..');
const jestResults = join(root, 'artifacts', 'jest-results.json');
const browserResults = join(root, 'artifacts', 'e2e-totals.json');

/** Jest's status and totals; no totals when it wrote no results (it refused its command line or
 * configuration, or found no tests). */
function runJest(): { status: number; totals?: Totals } {
  mkdirSync(join(root, 'artifacts'), { recursive: true });
  rmSync(jestResults, { force: true });
  const jest = join(root, 'node_modules/.bin/jest');
  const result = spawnSync(jest, ['--json', '--outputFile', jestResults, ...process.argv.slice(2)], {
    cwd: root,
    stdio: 'inherit',
  });
  try {
    const json = JSON.parse(readFileSync(jestResults, 'utf8')) as {
      numPassedTests: number;
      numFailedTests: number;
      numPendingTests: number;
      numTodoTests: number;
    };
    return {
      status: result.status ?? 1,
      totals: {
        passed: json.numPassedTests,
        failed: json.numFailedTests,
        skipped: json.numPendingTests + json.numTodoTests,
      },
    };
  } catch (error) {
    // No results file, or one cut short: Jest ended before it ran anything, which is a failure.
    console.error(`jest wrote no results: ${(error as Error).message}`);
    return { status: result.status || 1 };
  }
}

/** Runs the browser tests, their output passed through, and reads their totals from the file their
 * totals reporter wrote. */
function runBrowserTests(): { status: number; totals: Totals } {
  rmSync(browserResults, { force: true });
  const result = spawnSync(join(root, 'node_modules/.bin/tsx'), [join(root, 'e2e/run.ts')], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ORVELUNE_E2E_TOTALS: browserResults },
  });
  let totals: Totals | undefined;
  try {
    totals = parseTotals(readFileSync(browserResults, 'utf8'));
  } catch (error) {
    // No totals file: the run ended before its tests (a failed build); reported below.
    if (!(error instanceof Error && 'code' in error && error.code === 'ENOENT')) throw error;
  }
  if (totals === undefined) {
    console.error('the browser tests wrote no totals');
    return { status: result.status || 1, totals: { passed: 0, failed: 0, skipped: 0 } };
  }
  return { status: result.status ?? 1, totals };
}

function main(): number {
  const jest = runJest();
  if (jest.totals === undefined) {
    console.error('\njest ran no tests (it refused its arguments or found none): the browser tests do not run');
    return jest.status;
  }
  const unit = { status: jest.status, totals: jest.totals };
  const browser = runBrowserTests();
  const all = (key: keyof Totals) => unit.totals[key] + browser.totals[key];
  const line = (t: Totals) => `${t.passed} passed, ${t.failed} failed, ${t.skipped} skipped`;
  console.log(`\nunit tests ${line(unit.totals)}; browser tests ${line(browser.totals)}`);
  console.log(`all: ${all('passed')} passed, ${all('failed')} failed, ${all('skipped')} skipped`);
  return unit.status !== 0 || browser.status !== 0 ? 1 : 0;
}

process.exitCode = main();
