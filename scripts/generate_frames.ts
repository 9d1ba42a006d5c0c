/**
 * `npm run frames`: draws the 73 frames (20 × 30, seat 1 at the top right), docs/tifos.png and the
 * asset manifest from fixed numbers, so a rerun writes identical bytes. The animations draw only
 * seats 201 to 600, since seats up to 200 flicker at random in the animated modes.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { encodeRgbaPng } from '../src/platform/images/png_encoder';
import { noOptions } from '../common/command_line';

export const frameWidth = 20;
export const frameHeight = 30;
/** First row the animations draw in. */
export const animationTop = 10;

// Colours as unsigned 0xAABBGGRR.
const black = 0xff000000;
const white = 0xffffffff;
const yellow = 0xff00ffff;
const green = 0xff00a000;
const red = 0xff0000e0;
const grey = 0xff909090;
const darkGrey = 0xff484848;

export const animationFolders = ['packman_animation', 'toggle_animation', 'point_animation'] as const;
export const animationFrameNames = Array.from({ length: 24 }, (_, i) => String(i).padStart(2, '0'));

export interface Frame {
  folder: string;
  frame: string;
  pixels: Uint32Array;
}

class Canvas {
  readonly pixels: Uint32Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: number,
  ) {
    this.pixels = new Uint32Array(width * height).fill(background);
  }

  set(x: number, y: number, colour: number): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    this.pixels[x + y * this.width] = colour;
  }

  fill(x: number, y: number, w: number, h: number, colour: number): void {
    for (let j = y; j < y + h; j++) for (let i = x; i < x + w; i++) this.set(i, j, colour);
  }
}

function frameCanvas(): Canvas {
  return new Canvas(frameWidth, frameHeight, black);
}

/** Pac-man runs from left to right along rows 14 to 26, chomping, and eats a row of yellow dots.
 * Like the arcade tunnel, what leaves on the right comes back on the left, and the dots are laid
 * again when he comes round: one crossing per loop. Frame 00, also the static tifo 1, shows him
 * whole with his mouth wide open. */
function packman(i: number): Uint32Array {
  const canvas = frameCanvas();
  const radius = 6.2;
  const cy = 20;
  const cx = (6.5 + (i * frameWidth) / 24) % frameWidth;
  const mouthHalfAngle = ([42, 22, 4, 22][i % 4]! * Math.PI) / 180;
  for (const dot of [1, 5, 9, 13, 17]) {
    if (dot + 1 > cx) canvas.fill(dot, cy - 1, 2, 2, yellow);
  }
  for (const shift of [-frameWidth, 0, frameWidth]) {
    const x0 = cx + shift;
    for (let y = animationTop; y < frameHeight; y++) {
      for (let x = 0; x < frameWidth; x++) {
        const dx = x + 0.5 - x0;
        const dy = y + 0.5 - cy;
        if (dx * dx + dy * dy > radius * radius) continue;
        const inMouth = dx > 0 && Math.abs(Math.atan2(dy, dx)) < mouthHalfAngle;
        canvas.set(x, y, inMouth ? black : white);
      }
    }
    canvas.set(Math.floor(x0 + 0.5), cy - 4, black);
  }
  return canvas.pixels;
}

/** Two panels, left and right of a red hinge inside a dark frame, light in turn: the left one for
 * frames 00 to 11, the right one for 12 to 23. */
function toggle(i: number): Uint32Array {
  const canvas = frameCanvas();
  const leftLit = i < 12;
  canvas.fill(1, animationTop + 1, 8, 18, leftLit ? white : black);
  canvas.fill(11, animationTop + 1, 8, 18, leftLit ? black : white);
  canvas.fill(9, animationTop + 1, 2, 18, red);
  return canvas.pixels;
}

/** A 2×2 point travels clockwise round a circle of radius 7, one turn per loop, with a short grey
 * trail; the middle of the circle and the corners stay dark. */
function point(i: number): Uint32Array {
  const canvas = frameCanvas();
  const at = (step: number): [number, number] => {
    const angle = ((step * 15 - 90) * Math.PI) / 180;
    return [Math.round(10 + 7 * Math.cos(angle)) - 1, Math.round(20 + 7 * Math.sin(angle)) - 1];
  };
  for (const [back, colour] of [
    [2, darkGrey],
    [1, grey],
    [0, white],
  ] as const) {
    const [x, y] = at(i - back);
    canvas.fill(x, y, 2, 2, colour);
  }
  return canvas.pixels;
}

/** A white letter N on black inside a green border, over the whole frame. */
function letterN(): Uint32Array {
  const canvas = frameCanvas();
  canvas.fill(0, 0, frameWidth, 1, green);
  canvas.fill(0, frameHeight - 1, frameWidth, 1, green);
  canvas.fill(0, 0, 1, frameHeight, green);
  canvas.fill(frameWidth - 1, 0, 1, frameHeight, green);
  const top = 4;
  const bottom = 25;
  canvas.fill(4, top, 3, bottom - top + 1, white);
  canvas.fill(13, top, 3, bottom - top + 1, white);
  for (let y = top; y <= bottom; y++) {
    const centre = Math.round(5 + ((y - top) * 9) / (bottom - top));
    canvas.fill(centre - 1, y, 3, 1, white);
  }
  return canvas.pixels;
}

/** The 73 frames, in the order of the folders above, then basic2 N. */
export function tifoFrames(): Frame[] {
  const draw = { packman_animation: packman, toggle_animation: toggle, point_animation: point };
  const frames: Frame[] = [];
  for (const folder of animationFolders) {
    animationFrameNames.forEach((frame, i) => frames.push({ folder, frame, pixels: draw[folder](i) }));
  }
  frames.push({ folder: 'basic2', frame: 'N', pixels: letterN() });
  return frames;
}

export function framePath(frame: Pick<Frame, 'folder' | 'frame'>): string {
  return `assets/tifos/${frame.folder}/${frame.frame}.png`;
}

// A 5×9 bitmap font for the contact sheet's labels: rows 0-1 ascenders, 2-6 the body, 7-8
// descenders. Only the characters of the labels.
const glyphs: Readonly<Record<string, readonly string[]>> = {
  a: ['.....', '.....', '.###.', '....#', '.####', '#...#', '.####'],
  b: ['#....', '#....', '####.', '#...#', '#...#', '#...#', '####.'],
  c: ['.....', '.....', '.###.', '#....', '#....', '#....', '.###.'],
  e: ['.....', '.....', '.###.', '#...#', '#####', '#....', '.###.'],
  g: ['.....', '.....', '.####', '#...#', '#...#', '#...#', '.####', '....#', '.###.'],
  i: ['..#..', '.....', '.##..', '..#..', '..#..', '..#..', '.###.'],
  k: ['#....', '#....', '#..#.', '#.#..', '##...', '#.#..', '#..#.'],
  l: ['.##..', '..#..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  m: ['.....', '.....', '##.#.', '#.#.#', '#.#.#', '#.#.#', '#.#.#'],
  n: ['.....', '.....', '####.', '#...#', '#...#', '#...#', '#...#'],
  o: ['.....', '.....', '.###.', '#...#', '#...#', '#...#', '.###.'],
  p: ['.....', '.....', '####.', '#...#', '#...#', '#...#', '####.', '#....', '#....'],
  s: ['.....', '.....', '.####', '#....', '.###.', '....#', '####.'],
  t: ['.#...', '.#...', '####.', '.#...', '.#...', '.#..#', '..##.'],
  N: ['#...#', '##..#', '##..#', '#.#.#', '#..##', '#..##', '#...#'],
  '0': ['.###.', '#...#', '#..##', '#.#.#', '##..#', '#...#', '.###.'],
  '1': ['..#..', '.##..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  '2': ['.###.', '#...#', '....#', '...#.', '..#..', '.#...', '#####'],
  '3': ['#####', '...#.', '..#..', '...#.', '....#', '#...#', '.###.'],
  '4': ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  '5': ['#####', '#....', '####.', '....#', '....#', '#...#', '.###.'],
  '6': ['..##.', '.#...', '#....', '####.', '#...#', '#...#', '.###.'],
  '7': ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
  '8': ['.###.', '#...#', '#...#', '.###.', '#...#', '#...#', '.###.'],
  '9': ['.###.', '#...#', '#...#', '.####', '....#', '...#.', '.##..'],
  _: ['.....', '.....', '.....', '.....', '.....', '.....', '.....', '#####'],
  '/': ['....#', '....#', '...#.', '..#..', '.#...', '#....', '#....'],
};
const glyphAdvance = 6;
const glyphHeight = 9;

function drawText(canvas: Canvas, text: string, x: number, y: number, colour: number): void {
  for (const [n, char] of [...text].entries()) {
    const glyph = glyphs[char];
    if (glyph === undefined) throw new Error(`No glyph for ${JSON.stringify(char)}`);
    glyph.forEach((row, j) => {
      for (let i = 0; i < row.length; i++) if (row[i] === '#') canvas.set(x + n * glyphAdvance + i, y + j, colour);
    });
  }
}

/** Every frame enlarged six times (a seat is a 5×5 square with a dark seam), labelled with its
 * folder and frame, twelve to a row. */
export function contactSheet(frames: readonly Frame[]): { width: number; height: number; pixels: Uint32Array } {
  const scale = 6;
  const columns = 12;
  const margin = 12;
  const tileWidth = frameWidth * scale;
  const tileHeight = frameHeight * scale;
  const cellWidth = tileWidth + margin;
  const cellHeight = glyphHeight + 3 + tileHeight + margin;
  const rows = Math.ceil(frames.length / columns);
  const width = margin + columns * cellWidth;
  const height = margin + rows * cellHeight;
  const canvas = new Canvas(width, height, 0xff3a3a3a);
  frames.forEach((frame, n) => {
    const left = margin + (n % columns) * cellWidth;
    const top = margin + Math.floor(n / columns) * cellHeight;
    drawText(canvas, `${frame.folder}/${frame.frame}`, left, top, white);
    const tileTop = top + glyphHeight + 3;
    canvas.fill(left, tileTop, tileWidth, tileHeight, 0xff1c1c1c);
    for (let y = 0; y < frameHeight; y++) {
      for (let x = 0; x < frameWidth; x++) {
        canvas.fill(left + x * scale, tileTop + y * scale, scale - 1, scale - 1, frame.pixels[x + y * frameWidth]!);
      }
    }
  });
  return { width, height, pixels: canvas.pixels };
}

function manifestSource(frames: readonly Frame[]): string {
  const lines = frames.map((frame) => `  '${framePath(frame)}': require('../../../${framePath(frame)}'),`);
  return [
    '// Written by scripts/generate_frames.ts (npm run frames); do not edit by hand.',
    '// The bundler ships only the files that the code requires by a literal path, so every frame is',
    '// listed here: the phone and web asset stores look a path up in this table.',
    '',
    '/** Each shipped frame\'s path ("assets/tifos/…") and its bundler asset module. */',
    'export const tifoManifest: Readonly<Record<string, number>> = {',
    ...lines,
    '};',
    '',
  ].join('\n');
}

export interface GeneratedFile {
  /** Relative to the repository root. */
  path: string;
  bytes: Uint8Array;
}

/** Everything the generator writes, in memory. */
export function generateFiles(): GeneratedFile[] {
  const frames = tifoFrames();
  const files = frames.map((frame) => ({
    path: framePath(frame),
    bytes: encodeRgbaPng(frameWidth, frameHeight, frame.pixels),
  }));
  const sheet = contactSheet(frames);
  files.push({ path: 'docs/tifos.png', bytes: encodeRgbaPng(sheet.width, sheet.height, sheet.pixels) });
  files.push({ path: 'src/platform/assets/tifo_manifest.ts', bytes: new TextEncoder().encode(manifestSource(frames)) });
  return files;
}

export const repoRoot = path.resolve(__dirname, '..');

const usage = { synopsis: 'npm run frames', summary: 'Redraws the 73 frames, docs/tifos.png and the asset manifest.' };

function main(args: readonly string[]): number {
  const status = noOptions(args, usage);
  if (status !== undefined) return status;
  for (const file of generateFiles()) {
    const target = path.join(repoRoot, file.path);
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(target, file.bytes);
  }
  process.stdout.write(
    'Wrote 73 frames under assets/tifos/, docs/tifos.png and src/platform/assets/tifo_manifest.ts\n',
  );
  return 0;
}

if (require.main === module) process.exitCode = main(process.argv.slice(2));
