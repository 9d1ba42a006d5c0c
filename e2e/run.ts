/**
 * Runs the browser tests: builds the web export once, then the test files (in parallel) against it.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { buildWeb, skipReason } from './harness';

const reason = skipReason();
if (reason === undefined) buildWeb();
const files = readdirSync(__dirname)
  .filter((name) => name.endsWith('.test.ts'))
  .map((name) => join(__dirname, name));
const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', ...files], {
  stdio: 'inherit',
  env: { ...process.env, ORVELUNE_E2E_REUSE_BUILD: '1' },
});
process.exit(result.status ?? 1);
