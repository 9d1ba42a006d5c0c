// Catches a show link that the app would not follow (or would follow to another server), a QR code
// that does not decode to it, and a plain-http origin taken.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { showOriginOf } from '../src/configuration/show_cues';

/**
 * Runs the link command as a separate process and judges it by exit status, standard output and
 * the PNG it writes. The first test goes full circle: the printed link is read back with the app's
 * own `showOriginOf`, then compared with what the QR code decodes to.
 */
const root = path.join(__dirname, '..');
let dir: string;
beforeAll(() => (dir = mkdtempSync(path.join(tmpdir(), 'show-link-'))));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const run = (...args: string[]) =>
  spawnSync(path.join(root, 'node_modules/.bin/tsx'), ['tools/link.ts', ...args], { cwd: root, encoding: 'utf8' });

test('prints the show link, which the app reads back as the origin, and its QR code decodes to it', () => {
  const file = path.join(dir, 'show.png');
  const result = run('--show', 'https://Stand.Example:8443/', '--png', file);
  expect(result.status).toBe(0);
  const link = /^phone: (\S+)$/m.exec(result.stdout)![1]!;
  // The capitals and the trailing slash of the argument are gone, while the port stays.
  expect(showOriginOf(link)).toBe('https://stand.example:8443');
  const png = PNG.sync.read(readFileSync(file));
  // pngjs gives four bytes per pixel in RGBA order, the layout jsQR expects.
  expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(link);
});

test.each([
  [['--show', 'http://stand.example'], 2],
  [['--show', 'https://stand.example/path'], 2],
  [['--show'], 2],
  [['--show', 'https://stand.example', '/tgAnim'], 2],
])('%j ends with status %i', (args, status) => {
  const result = run(...args);
  expect(result.status).toBe(status);
  // A refused command line must leave standard output empty, so no link can be mistaken for a
  // result.
  expect(result.stdout).toBe('');
});
