// Catches a frame-pack writer whose text differs from the committed pack (an import path that no
// longer type-checks, a changed order or layout), so that `npm run pack-frames` never breaks the build.
import { readFileSync } from 'node:fs';

import { framePackFile, framePackSource, shippedFrames } from './pack_frames';

test('the writer writes the committed frame pack, character for character', () => {
  expect(framePackSource(shippedFrames())).toBe(readFileSync(framePackFile, 'utf8'));
});
