/**
 * `npm test [-- ARGS]`: the unit tests (Jest, given ARGS), then the browser tests, and one closing
 * line with both runners' totals. Exits non-zero when either runner failed. A Jest that ran nothing
 * (an argument it refuses, a configuration fault) ends the run before the browser tests, which would
 * take minutes to say nothing about it.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
const jestResults = join(root, 'artifacts', 'jest-results.json');

interface Totals {
  passed: number;
  failed: number;
  skipped: number;
}

function runJest(): { status: number; ran: boolean; totals: Totals } {
  mkdirSync(join(root, 'artifacts'), { recursive: true });
  rmSync(jestResults, { force: true });
  const jest = join(root, 'node_modules/.bin/jest');
  const result = spawnSync(jest, ['--json', '--outputFile', jestResults, ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
  try {
    const json = JSON.parse(readFileSync(jestResults, 'utf8')) as { numPassedTests: number; numFailedTests: number; numPendingTests: number; numTodoTests: number };
    return { status: result.status ?? 1, ran: true, totals: { passed: json.numPassedTests, failed: json.numFailedTests, skipped: json.numPendingTests + json.numTodoTests } };
  } catch (error) {
    // No results file: Jest ended before it ran anything (a configuration fault), which is a failure.
    console.error(`jest wrote no results: ${(error as Error).message}`);
    return { status: result.status || 1, ran: false, totals: { passed: 0, failed: 0, skipped: 0 } };
  }
}

/** Runs the browser tests, passing their output through and reading the totals from it. */
function runBrowserTests(): Promise<{ status: number; totals: Totals }> {
  const totals: Totals = { passed: 0, failed: 0, skipped: 0 };
  const child = spawn(join(root, 'node_modules/.bin/tsx'), [join(root, 'e2e/run.ts')], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  let pending = '';
  const read = (line: string) => {
    const count = /^(?:# |ℹ )(pass|fail|skipped|cancelled|todo) (\d+)$/.exec(line);
    if (count !== null) {
      const n = Number(count[2]);
      if (count[1] === 'pass') totals.passed += n;
      else if (count[1] === 'fail' || count[1] === 'cancelled') totals.failed += n;
      else totals.skipped += n;
    }
    const skippedFiles = /^browser tests: (\d+) of \d+ files skipped/.exec(line);
    if (skippedFiles !== null) totals.skipped += Number(skippedFiles[1]);
  };
  child.stdout.on('data', (chunk: Buffer) => {
    process.stdout.write(chunk);
    pending += chunk.toString('utf8');
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    lines.forEach(read);
  });
  return new Promise((done) => {
    child.on('close', (status) => {
      read(pending);
      done({ status: status ?? 1, totals });
    });
  });
}

async function main(): Promise<number> {
  const unit = runJest();
  if (!unit.ran) {
    console.error('npm test: Jest ran no test (see above); the browser tests are not run');
    return 1;
  }
  const browser = await runBrowserTests();
  const all = (key: keyof Totals) => unit.totals[key] + browser.totals[key];
  const line = (t: Totals) => `${t.passed} passed, ${t.failed} failed, ${t.skipped} skipped`;
  console.log(`\nunit tests ${line(unit.totals)}; browser tests ${line(browser.totals)}`);
  console.log(`all: ${all('passed')} passed, ${all('failed')} failed, ${all('skipped')} skipped`);
  return unit.status !== 0 || browser.status !== 0 ? 1 : 0;
}

void main().then((status) => {
  process.exitCode = status;
});
