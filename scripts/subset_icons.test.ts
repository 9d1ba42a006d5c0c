// Catches a committed icon font that drifted from its glyph table or from the upstream font (a glyph
// added to the table but not cut, a font left over from an older cut), a check that passes whatever
// it compares, and one that passes without saying so.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
// The tool's own module is not imported: subset-font does not load under the app's test runtime.
import { cutFonts, ioniconsFontFile, materialFontFile } from '../src/components/glyphs';

const root = path.join(__dirname, '..');

function check(...args: string[]): { status: number | null; stdout: string } {
  return spawnSync(path.join(root, 'node_modules/.bin/tsx'), ['scripts/subset_icons.ts', '--check', ...args], {
    cwd: root,
    encoding: 'utf8',
  });
}

test('the committed icon fonts are the cuts the tool makes now, byte for byte, and the check says so', () => {
  const { status, stdout } = check();
  expect([status, stdout]).toEqual([0, expect.stringMatching(/^icons check passed: /)]);
}, 30_000);

test.each([ioniconsFontFile, materialFontFile])(
  'a %s that is not the cut fails the check',
  (stale) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'icons-'));
    for (const { file } of cutFonts) {
      const bytes = readFileSync(path.join(root, file));
      writeFileSync(path.join(dir, path.basename(file)), file === stale ? bytes.subarray(1) : bytes);
    }
    expect(check(dir).status).toBe(1);
  },
  30_000,
);
