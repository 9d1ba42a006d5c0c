// Catches a frame pack that no longer matches the PNG files it was written from, and a writer whose
// module differs from the committed one (a stale import path, another layout): running it would
// break the web build.
import { readFileSync } from 'node:fs';

import { framePack } from '../src/platform/assets/frame_pack';
import { bytesOf } from '../src/platform/assets/frame_pack_format';
import { framePackFile, framePackSource, shippedFrames } from './pack_frames';

test('the pack holds exactly the shipped PNG files, byte for byte', () => {
  const files = shippedFrames();
  expect(Object.keys(framePack).sort()).toEqual([...files.keys()].sort());
  for (const [path, bytes] of files) expect(bytesOf(framePack[path]!)).toEqual(new Uint8Array(bytes));
});

test('the writer writes the committed module, character for character', () => {
  expect(framePackSource(shippedFrames()) === readFileSync(framePackFile, 'utf8')).toBe(true);
});
