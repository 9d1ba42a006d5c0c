// Catches a frame inspector whose JSON lines misstate a frame (signed or reordered pixels, wrong seat), whose exit status hides a rejected file, or whose text shows a colour in the wrong byte order.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import * as path from 'node:path';

import { classifyPixel, tifoActionText } from '../src/configuration/tifo_action';
import { decodeImage } from '../src/platform/images/png_decoder';
import { colourText } from './frame';

const root = path.join(__dirname, '..');
const frame = 'assets/tifos/packman_animation/00.png';
const damaged = 'test/fixtures/pngsuite/xcsn0g01.png';

function run(...args: string[]): { status: number | null; lines: Record<string, unknown>[] } {
  const result = spawnSync(path.join(root, 'node_modules/.bin/tsx'), ['tools/frame.ts', ...args], {
    cwd: root,
    encoding: 'utf8',
  });
  return {
    status: result.status,
    lines: result.stdout
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>),
  };
}

test('--json gives the frame and the seat as the app reads them', () => {
  const { status, lines } = run('--json', '--seat', '321', frame);
  const image = decodeImage(new Uint8Array(readFileSync(path.join(root, frame))))!;
  expect(status).toBe(0);
  expect(lines).toEqual([
    {
      file: frame,
      width: 20,
      height: 30,
      pixels: Array.from(image.pixels),
      seat: {
        number: 321,
        column: 19,
        row: 16,
        index: 339,
        pixel: image.pixels[339],
        action: tifoActionText(classifyPixel(image.pixels[339]!)),
      },
    },
  ]);
}, 30_000);

test('a rejected file gets an error line and a non-zero exit status, the others are still read', () => {
  const { status, lines } = run('--json', damaged, frame);
  expect(status).not.toBe(0);
  expect(lines.map((line) => Object.keys(line))).toEqual([
    ['file', 'error'],
    ['file', 'width', 'height', 'pixels'],
  ]);
  expect(lines[0]).toEqual({ file: damaged, error: expect.stringContaining('CRC') });
}, 30_000);

// A designer reads colours as #RRGGBB: the pixel's bytes are 0xAABBGGRR, so red stands last.
test.each([
  [0xff0000e0, '#E00000 alpha FF'],
  [0x80ffffff, '#FFFFFF alpha 80'],
  [0xff123456, '#563412 alpha FF'],
])('pixel %s reads %s', (pixel, text) => {
  expect(colourText(pixel)).toBe(text);
});
