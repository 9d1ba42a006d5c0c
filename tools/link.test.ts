// Catches a link tool whose QR code does not decode to the web link it prints (or is too small to
// scan from afar), whose links name a route the app would not open, or whose exit status hides a
// wrong route, a web base with a path, or a PNG that could not be written.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { linkedRoute } from '../src/configuration/links';

/**
 * The tool's path in `run` is relative, so the child process is started in this folder whatever
 * the folder of the test run.
 */
const root = path.join(__dirname, '..');
let dir: string;
beforeAll(() => (dir = mkdtempSync(path.join(tmpdir(), 'link-test-'))));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Starts the tool as a real process, so the exit status and both streams are the ones a user's
 * shell would get.
 */
function run(...args: string[]) {
  return spawnSync(path.join(root, 'node_modules/.bin/tsx'), ['tools/link.ts', ...args], {
    cwd: root,
    encoding: 'utf8',
  });
}

test('prints both links, and the QR code decodes back to the web link', () => {
  const file = path.join(dir, 'tg.png');
  const result = run('/tgAnim', '--web-base', 'http://192.168.1.20:8080/', '--png', file);
  expect(result.status).toBe(0);
  // Strips the label and its padding, so `web:   ` goes and the bare link is left to compare.
  const [phone, web] = result.stdout.split('\n').map((line) => line.replace(/^\w+:\s+/, ''));
  // The base was given with a trailing slash, which must not be doubled before the route.
  expect([phone, web]).toEqual(['orvelune://tgAnim', 'http://192.168.1.20:8080/tgAnim']);
  expect([linkedRoute(phone!), linkedRoute(web!)]).toEqual(['/tgAnim', '/tgAnim']);
  const png = PNG.sync.read(readFileSync(file));
  expect(Math.min(png.width, png.height)).toBeGreaterThanOrEqual(1000);
  // jsQR gives null when it finds no code; the data is then undefined and the comparison fails.
  expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(web);
}, 30_000);

// Each row holds the arguments, the exit status and a piece of the output. The first also covers a
// route without its slash and a value joined by `=`.
test.each([
  [['pkAnim', '--web-base=https://stand.example'], 0, 'web:   https://stand.example/pkAnim'],
  [['--help'], 0, 'Usage: npm run link'],
  [[], 2, 'no ROUTE given'],
  [['/tgAnim', '--colour'], 2, 'unknown option --colour'],
  [['/tgAnim', '--png'], 2, '--png takes a value'],
  [['/home', '--web-base', 'http://a'], 2, 'is not a mode route'],
  [
    ['/tgAnim', '--web-base', 'http://a/sub'],
    2,
    '--web-base takes an http or https origin such as http://192.168.1.20:8080, not "http://a/sub"',
  ],
  [['/tgAnim', '--web-base', 'ftp://a'], 2, '--web-base takes an http or https origin'],
  [['/tgAnim', '--web-base', 'a b'], 2, '--web-base takes a URL, not "a b"'],
  [
    ['/tgAnim', '--web-base', 'http://a', '--png', '/nonexistent-folder/x.png'],
    1,
    'cannot write /nonexistent-folder/x.png (ENOENT)',
  ],
])(
  '%j exits %i saying %s',
  (args, status, text) => {
    const result = run(...args);
    expect(result.status).toBe(status);
    // The streams are joined, so a row does not tell which one carried the text.
    expect(result.stdout + result.stderr).toContain(text);
  },
  30_000,
);

// The first row uses the default base, so it expects a machine with a non-internal IPv4 address:
// the loopback fallback gives no warning.
test.each([
  [['/tgAnim'], true],
  [['/tgAnim', '--web-base', 'http://192.168.1.20:8080'], true],
  [['/tgAnim', '--web-base', 'https://192.168.1.20:8080'], false],
  [['/tgAnim', '--web-base', 'http://127.0.0.1:8080'], false],
])(
  '%j warns of plain HTTP where phones open the link: %s',
  (args, warns) => {
    const result = run(...args);
    expect(result.status).toBe(0);
    expect(result.stderr.includes('warning: the web link is plain HTTP')).toBe(warns);
  },
  30_000,
);
