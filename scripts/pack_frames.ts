/**
 * Writes src/platform/assets/frame_pack.ts, the web build's frames in one module, from the PNG files
 * under assets/tifos/. Run after the frames change: `npm run pack-frames` (a unit test fails while the
 * committed pack differs from the text written here).
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { noOptions } from '../common/command_line';

export const projectRoot = resolve(__dirname, '..');
export const framePackFile = join(projectRoot, 'src/platform/assets/frame_pack.ts');

/** Every PNG under assets/tifos/, by its path from the project root. */
export function shippedFrames(): Map<string, Uint8Array> {
  const files = new Map<string, Uint8Array>();
  const root = join(projectRoot, 'assets/tifos');
  for (const folder of readdirSync(root, { withFileTypes: true })) {
    if (!folder.isDirectory()) continue;
    for (const name of readdirSync(join(root, folder.name))) {
      if (name.endsWith('.png'))
        files.set(`assets/tifos/${folder.name}/${name}`, readFileSync(join(root, folder.name, name)));
    }
  }
  return files;
}

/** The text of the frame-pack module for these files. */
export function framePackSource(files: ReadonlyMap<string, Uint8Array>): string {
  const lines = [...files.keys()]
    .sort()
    .map((path) => `  '${path}': '${Buffer.from(files.get(path)!).toString('base64')}',`);
  return [
    '// Written by scripts/pack_frames.ts from the PNG files under assets/tifos/; do not edit by hand.',
    "import type { FramePack } from './frame_pack_format';",
    '',
    'export const framePack: FramePack = {',
    ...lines,
    '};',
    '',
  ].join('\n');
}

if (require.main === module) {
  const status = noOptions(process.argv.slice(2), {
    synopsis: 'npm run pack-frames',
    summary: 'Writes src/platform/assets/frame_pack.ts from the PNG files under assets/tifos/.',
  });
  if (status !== undefined) process.exitCode = status;
  else {
    const files = shippedFrames();
    writeFileSync(framePackFile, framePackSource(files));
    console.log(`wrote ${files.size} frames to ${framePackFile}`);
  }
}
