// Catches a committed icon font that drifted from its glyph table or from the upstream font (a glyph
// added to the table but not cut, a font left over from an older cut), and a check that passes
// whatever it compares.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
// The tool's own module is not imported: subset-font does not load under the app's test runtime.
import { ioniconsFontFile } from '../src/components/glyphs';

const root = path.join(__dirname, '..');

function check(...args: string[]): number | null {
  return spawnSync(path.join(root, 'node_modules/.bin/tsx'), ['scripts/subset_icons.ts', '--check', ...args], { cwd: root, encoding: 'utf8' }).status;
}

test('the committed Ionicons font is the cut the tool makes now, byte for byte', () => {
  expect(check()).toBe(0);
}, 30_000);

test('a font that is not the cut fails the check', () => {
  const stale = path.join(mkdtempSync(path.join(tmpdir(), 'icons-')), 'stale.ttf');
  writeFileSync(stale, readFileSync(path.join(root, ioniconsFontFile)).subarray(1));
  expect(check(stale)).toBe(1);
}, 30_000);
