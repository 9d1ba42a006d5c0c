/**
 * The design command as organisers run it: import writes the design and its preview, and inspect
 * reads back the seat's plan and colour (catches a seat read from the wrong column, a colour in the
 * wrong byte order, a preview missing); a picture that cannot be used and a file that is not a
 * design get one line and status 1 and nothing is written; a wrong command line gets status 2.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import sharp from 'sharp';

const root = path.join(__dirname, '..', '..');
let dir: string;

function run(...args: string[]) {
  return spawnSync(path.join(root, 'node_modules/.bin/tsx'), ['tools/design/design.ts', ...args], {
    cwd: root,
    encoding: 'utf8',
  });
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'design-'));
  // Two frames of 20 × 2: frame 0 red on the right half (seat 1's side), frame 1 blue everywhere.
  const data = Buffer.alloc(20 * 2 * 2 * 4);
  for (let y = 0; y < 4; y++)
    for (let x = 0; x < 20; x++)
      data.set(y < 2 ? (x >= 10 ? [255, 0, 0, 255] : [0, 0, 0, 255]) : [0, 0, 255, 255], (y * 20 + x) * 4);
  await sharp(data, { raw: { width: 20, height: 4, channels: 4, pageHeight: 2 } as never })
    .gif({ delay: [200, 200] })
    .toFile(path.join(dir, 'flag.gif'));
  writeFileSync(path.join(dir, 'notes.txt'), 'not a picture');
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

test('import writes the design and its preview; inspect reads a seat as the phone does', async () => {
  const out = path.join(dir, 'flag.design');
  const preview = path.join(dir, 'flag.png');
  const imported = run(
    'import',
    path.join(dir, 'flag.gif'),
    '--rows',
    '2',
    '--out',
    out,
    '--kernel',
    'nearest',
    '--threshold',
    '50',
    '--title',
    'علم',
    '--preview',
    preview,
  );
  expect(imported.stderr).toBe('');
  expect(imported.status).toBe(0);
  expect(imported.stdout).toMatch(/design [0-9a-f]{64}, animation of 2 frames of 200 ms/);
  expect((await sharp(readFileSync(preview)).metadata()).format).toBe('png');
  const inspected = run('inspect', out, '--seat', '1', '--json');
  expect(inspected.status).toBe(0);
  expect(JSON.parse(inspected.stdout)).toMatchObject({
    title: 'علم',
    kind: 'animation',
    frameMs: 200,
    rows: 2,
    frames: 2,
    seat: {
      number: 1,
      column: 19,
      row: 0,
      frames: [
        { frame: 0, lit: true, colour: '#FF0000' },
        { frame: 1, lit: false, colour: '#0000FF' },
      ],
    },
  });
  expect(run('inspect', out, '--seat', '40', '--frame', '0').stdout).toMatch(
    /seat 40 \(column 0, row 1\), frame 0: dark, #000000/,
  );
}, 60_000);

test.each([
  [
    'a file that is no picture',
    ['import', 'notes.txt', '--rows', '2', '--out', 'x.design'],
    1,
    /^notes.txt: not a picture/,
  ],
  [
    'a missing file',
    ['import', 'missing.gif', '--rows', '2', '--out', 'x.design'],
    1,
    /cannot read the file \(ENOENT\)/,
  ],
  [
    'a frame time for a static design',
    ['import', 'flag.gif', '--rows', '2', '--out', 'x.design', '--kind', 'static', '--frame-ms', '100'],
    2,
    /static design has no frame time/,
  ],
  [
    'rows out of range',
    ['import', 'flag.gif', '--rows', '5001', '--out', 'x.design'],
    2,
    /--rows takes a whole number from 1 to 5000/,
  ],
  [
    'a fit that does not exist',
    ['import', 'flag.gif', '--rows', '2', '--out', 'x.design', '--fit', 'stretch'],
    2,
    /--fit takes cover, contain, fill/,
  ],
  ['no --out', ['import', 'flag.gif', '--rows', '2'], 2, /--out is needed/],
  ['a picture given to inspect', ['inspect', 'flag.gif'], 1, /^flag.gif: not a usable design: not a design file$/],
  ['a frame that is no number', ['inspect', 'notes.txt', '--frame', 'x'], 2, /--frame takes a frame number/],
  ['an unknown command', ['convert'], 2, /unknown command convert/],
])(
  '%s: one reason, nothing written',
  (_name, args, status, reason) => {
    const result = spawnSync(
      path.join(root, 'node_modules/.bin/tsx'),
      [path.join(root, 'tools/design/design.ts'), ...args],
      { cwd: dir, encoding: 'utf8' },
    );
    expect(result.status).toBe(status);
    const lines = result.stderr.trimEnd().split('\n');
    if (status === 1) expect(lines).toHaveLength(1);
    else expect(lines[1]).toMatch(/^Usage: /);
    expect(lines[0]).toMatch(reason);
    expect(result.stdout).toBe('');
    expect(existsSync(path.join(dir, 'x.design'))).toBe(false);
  },
  30_000,
);
