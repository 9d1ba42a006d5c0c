/**
 * Runs the browser tests: builds the web exports once (with test hooks, and as shipped), then the
 * test files against them, a few at a time: many tests read switch instants to the millisecond, and
 * a machine loaded with a browser per file makes every page's timers late.
 * Where they cannot run, says so for each file and counts them as skipped in its own summary (the
 * test runner's summary would count a skipped suite's tests as neither run nor skipped).
 * With ORVELUNE_E2E_TOTALS=FILE, the run's totals are written to FILE as JSON (totals_reporter.mjs).
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildShipped, buildWeb, skipReason } from './harness';
import type { BrowserTotals } from './browser_totals';

const files = readdirSync(__dirname)
  .filter((name) => name.endsWith('.test.ts'))
  .sort();
const totalsFile = process.env.ORVELUNE_E2E_TOTALS || undefined;
let reason: string | undefined;
try {
  reason = skipReason();
} catch (error) {
  // A browser that CI requires is missing: one line that says which, not a stack.
  console.error((error as Error).message);
  process.exit(1);
}
if (reason !== undefined) {
  for (const name of files) console.log(`skipped e2e/${name}: ${reason}`);
  console.log(`browser tests: ${files.length} of ${files.length} files skipped, 0 tests run`);
  const skipped: BrowserTotals = { passed: 0, failed: 0, skipped: files.length };
  if (totalsFile !== undefined) writeFileSync(totalsFile, `${JSON.stringify(skipped)}\n`);
  process.exit(0);
}
const concurrency = 3;
void (async () => {
  await buildWeb();
  if (process.env.ORVELUNE_E2E_REUSE_SHIPPED !== '1') await buildShipped();
  // Node's readable reporter for the person reading; the totals, where asked for, from a reporter of their own.
  const reporters = ['--test-reporter=spec', '--test-reporter-destination=stdout'];
  if (totalsFile !== undefined)
    reporters.push(
      `--test-reporter=${join(__dirname, 'totals_reporter.mjs')}`,
      `--test-reporter-destination=${totalsFile}`,
    );
  const result = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      `--test-concurrency=${concurrency}`,
      ...reporters,
      ...files.map((name) => join(__dirname, name)),
    ],
    {
      stdio: 'inherit',
      env: { ...process.env, ORVELUNE_E2E_REUSE_BUILD: '1', ORVELUNE_E2E_REUSE_SHIPPED: '1' },
    },
  );
  process.exit(result.status ?? 1);
})();
