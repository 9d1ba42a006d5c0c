// Catches a Node asset store that caches, misses the project root, reports a missing file other than as an AssetError, or reads outside its root.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { NodeAssetStore } from './node';
import { AssetError } from './types';

// A project root with one frame, inside a folder that also holds a file the store must not reach.
const outer = mkdtempSync(path.join(tmpdir(), 'asset-store-'));
const project = path.join(outer, 'project');
const frame = path.join(project, 'assets/tifos/basic2/N.png');
mkdirSync(path.dirname(frame), { recursive: true });
writeFileSync(frame, Uint8Array.of(1, 2));
writeFileSync(path.join(outer, 'secret.txt'), 'outside the project');
afterAll(() => rmSync(outer, { recursive: true, force: true }));

test('by default it reads the shipped frames of this project', async () => {
  const bytes = await new NodeAssetStore().read('assets/tifos/basic2/N.png');
  expect(Buffer.from(bytes)).toEqual(readFileSync(path.join(__dirname, '../../../assets/tifos/basic2/N.png')));
});

test('every read goes to the disk afresh', async () => {
  const store = new NodeAssetStore(project);
  expect(Array.from(await store.read('assets/tifos/basic2/N.png'))).toEqual([1, 2]);
  writeFileSync(frame, Uint8Array.of(3));
  expect(Array.from(await store.read('assets/tifos/basic2/N.png'))).toEqual([3]);
});

test.each([
  ['a missing file', 'assets/tifos/basic2/M.png'],
  ['a folder', 'assets/tifos/basic2'],
  ['a climb out of the root', '../secret.txt'],
  ['a climb inside the path', 'assets/tifos/basic2/../../../../secret.txt'],
  ['an absolute path, even to a file inside the root', frame],
  ['an empty segment', 'assets//tifos/basic2/N.png'],
  ['a backslash', 'assets\\tifos\\basic2\\N.png'],
  ['an empty path', ''],
])('%s is an AssetError', async (_, assetPath) => {
  await expect(new NodeAssetStore(project).read(assetPath)).rejects.toThrow(AssetError);
});
