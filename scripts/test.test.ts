// Catches an `npm test` that goes on to the browser tests (minutes of builds) after Jest refused an
// argument and ran nothing, or that ends such a run with status 0.
import { spawnSync } from 'node:child_process';
import * as path from 'node:path';

const root = path.join(__dirname, '..');

test('an argument Jest refuses ends the run with status 1, before the browser tests', () => {
  const result = spawnSync(path.join(root, 'node_modules/.bin/tsx'), ['scripts/test.ts', '--unknown-jest-option'], { cwd: root, encoding: 'utf8', timeout: 25_000 });
  expect(result.stderr).toContain('Unrecognized option "unknown-jest-option"');
  expect(result.stderr).toContain('the browser tests are not run');
  expect(result.stdout).not.toMatch(/browser tests|building/);
  expect(result.status).toBe(1);
}, 30_000);
