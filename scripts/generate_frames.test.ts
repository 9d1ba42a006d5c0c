// Catches committed frames, contact sheet or manifest that drifted from the generator, and frames that break the stand's layout rules.
import { readFileSync } from 'node:fs';
import * as path from 'node:path';

import { TifoAction, classifyPixel } from '../src/configuration/tifo_action';
import { decodeImage } from '../src/platform/images/png_decoder';
import {
  animationFolders,
  animationFrameNames,
  animationTop,
  framePath,
  generateFiles,
  repoRoot,
} from './generate_frames';

/**
 * Runs while the file loads, since test.each needs its table before any test starts; the files
 * stay in memory and nothing is written.
 */
const files = generateFiles();

test.each(files.map((file) => [file.path, file.bytes] as const))(
  '%s is committed as the generator writes it',
  (file, bytes) => {
    // Zero needs equal length and equal bytes.
    expect(Buffer.compare(readFileSync(path.join(repoRoot, file)), Buffer.from(bytes))).toBe(0);
  },
);

/** The committed frames, decoded as the app decodes them, by folder. */
const decoded = (folder: string, frames: readonly string[]) =>
  frames.map((frame) => decodeImage(new Uint8Array(readFileSync(path.join(repoRoot, framePath({ folder, frame }))))));

// N joins only this size check: its border and letter use rows above 10, which the animation tests
// below require to be black.
test.each([...animationFolders.map((folder) => [folder, animationFrameNames] as const), ['basic2', ['N']] as const])(
  '%s frames are 20 seats wide and 30 rows high',
  (folder, frames) => {
    // A falsy decode result fails the comparison instead of throwing on its width.
    for (const image of decoded(folder, frames)) expect(image && [image.width, image.height]).toEqual([20, 30]);
  },
);

describe.each(animationFolders)('%s', (folder) => {
  // Indexed as actions[frame][x + y * 20], so index 200 is the first pixel of row 10.
  const actions = decoded(folder, animationFrameNames).map((image) => Array.from(image!.pixels, classifyPixel));
  const seats = Array.from({ length: 600 }, (_, index) => index);

  test('rows 0 to 9 (seats up to 200) stay black in every frame', () => {
    // Any action but off counts, so the failure lists each offending index.
    const lit = seats.filter(
      (index) => index < animationTop * 20 && actions.some((frame) => frame[index] !== TifoAction.off),
    );
    expect(lit).toEqual([]);
  });

  test('some seats of rows 10 to 29 are lit in some frame, and some stay dark in all', () => {
    const lower = seats.filter((index) => index >= animationTop * 20);
    // An all-black animation fails here, a fully lit lower block on the next line.
    expect(lower.some((index) => actions.some((frame) => frame[index] === TifoAction.on))).toBe(true);
    expect(lower.some((index) => actions.every((frame) => frame[index] !== TifoAction.on))).toBe(true);
  });
});
