// Catches a server without Redis that loses its designs at a restart (the show's design cues would
// then name designs no phone can fetch), and one that serves a design file spoiled on disk.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { designIdOf, designPixel } from '../../../src/models/design_model';
import { encodeDesign } from '../../../src/models/design_writer';
import { designFileOf, MemoryDesignStore } from './design_store';

/**
 * The tests run MemoryDesignStore on a real temporary folder, made anew for each test and deleted
 * after it. A restart is played by opening a second store on the folder the first one wrote to.
 * Designs go in by the same steps as an upload: encoded, named by designIdOf, completed by
 * designFileOf, then put.
 */
let folder: string;
beforeEach(() => (folder = mkdtempSync(join(tmpdir(), 'designs-'))));
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The title is all that differs between two designs made here, and it is enough to give them
 * different bytes and so different ids.
 */
function design(title: string): Uint8Array {
  const frame = Uint32Array.from({ length: 20 * 2 }, (_, p) => designPixel(p % 2 === 0, 0x00ff00));
  return encodeDesign({ title, kind: 'static', frameMs: undefined, rows: 2, frameCount: 1, frames: [frame] });
}

/**
 * A folder that cannot be read comes back from open as a string; throwing it fails the test with
 * that reason.
 */
async function opened(dir: string, log: (line: string) => void = () => undefined): Promise<MemoryDesignStore> {
  const store = await MemoryDesignStore.open(dir, 50, log);
  if (typeof store === 'string') throw new Error(store);
  return store;
}

test('a design kept is there again after a restart, and one removed is not', async () => {
  const dir = join(folder, 'designs');
  const [kept, removed] = [design('راية'), design('شعار')];
  const first = await opened(dir);
  expect(await first.put(await designFileOf(designIdOf(kept), kept))).toBe('added');
  expect(await first.put(await designFileOf(designIdOf(removed), removed))).toBe('added');
  expect(await first.remove(designIdOf(removed))).toBe(true);
  // Closing empties only the store's memory; the files stay, and the second store has nothing else
  // to read from.
  await first.close();
  const second = await opened(dir);
  expect((await second.list()).map((summary) => summary.title)).toEqual(['راية']);
  expect(Buffer.from((await second.file(designIdOf(kept)))!.identity)).toEqual(Buffer.from(kept));
});

test('a file whose bytes are not the design its name says, or no design at all, is left out with a line', async () => {
  const dir = join(folder, 'designs');
  const good = design('راية');
  const first = await opened(dir);
  await first.put(await designFileOf(designIdOf(good), good));
  const other = design('شعار');
  // One zero byte is added to a valid design under the id of the shorter bytes, so the hash check
  // refuses it before the reader sees it.
  writeFileSync(join(dir, `${designIdOf(other)}.design`), Buffer.concat([Buffer.from(other), Buffer.from([0])]));
  const cut = Buffer.from('not a design');
  // This file is named by its own hash and so passes that check; only the design reader can refuse
  // it.
  writeFileSync(join(dir, `${designIdOf(cut)}.design`), cut);
  const lines: string[] = [];
  const second = await opened(dir, (line) => lines.push(line));
  expect((await second.list()).map((summary) => summary.id)).toEqual([designIdOf(good)]);
  expect(lines).toHaveLength(2);
  // The good design and both files left out: open skips what it refuses but deletes nothing.
  expect(readdirSync(dir)).toHaveLength(3);
});

test('no folder yet: an empty store, and no folder made until a design is kept', async () => {
  const dir = join(folder, 'none');
  const store = await opened(dir);
  expect(await store.list()).toEqual([]);
  expect(readdirSync(folder)).toEqual([]);
});
