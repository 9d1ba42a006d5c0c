// Catches a serve that says nothing about an export a plain `npx expo export` left unfinished or a
// build older than its sources, or that warns about a finished build newer than every source (or
// about a changed test file, which the build does not read).
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportWarnings, newestSource } from './export_state';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'export-state-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Writes a file with its change time `seconds` after an origin. */
function file(path: string, seconds: number): void {
  mkdirSync(join(root, path, '..'), { recursive: true });
  writeFileSync(join(root, path), 'x');
  utimesSync(join(root, path), 1_800_000_000 + seconds, 1_800_000_000 + seconds);
}

test.each([
  ['a finished build newer than every source', ['sw.js', 'index.html.br'], 5, []],
  ['a plain expo export', [], 5, ['unfinished web export']],
  [
    'a finished build older than a source',
    ['sw.js', 'index.html.br'],
    -5,
    ['older than its sources (src/app.ts changed since)'],
  ],
  ['an unfinished, older export', [], -5, ['unfinished web export', 'older than its sources']],
])('%s', (_, finished, builtAfter, expected) => {
  file('src/app.ts', 0);
  file('src/app.test.ts', 100);
  for (const name of ['index.html', ...finished]) file(`dist/${name}`, builtAfter);
  const warnings = exportWarnings(join(root, 'dist'), { newest: newestSource(root, ['src', 'app.json']) });
  expect(warnings).toHaveLength(expected.length);
  expected.forEach((part, i) => expect(warnings[i]).toContain(part));
  for (const warning of warnings) expect(warning).toContain('npm run build');
});
