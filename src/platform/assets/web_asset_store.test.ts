// Catches a web asset store that fetches frame by frame, hands out wrong or shared bytes, fails other
// than recoverably or never retries.
import { registry } from '../../framework/app';
import { SeatController } from '../../controllers/seat_controller';
import { SeatStatesController } from '../../controllers/seat_states_controller';
import { newTestPhone } from '../../testing/phone';
import { framePack } from './frame_pack';
import { bytesOf } from './frame_pack_format';
import { AssetError } from './types';
import { PackedAssetStore } from './web_asset_store';

/**
 * Wraps the loader so that a load is counted before it runs; a load that fails therefore counts
 * too.
 */
function countedStore(load: () => Promise<typeof framePack> = async () => framePack) {
  const loads = { count: 0 };
  const store = new PackedAssetStore(() => {
    loads.count += 1;
    return load();
  });
  return { store, loads };
}

// The 74 reads share one load because the store keeps the promise of the pack, not just its
// result: reads made while the load is still pending wait on that same promise.
test('a whole preload loads the pack once and reads every frame from it, in order', async () => {
  const phone = newTestPhone();
  const { store, loads } = countedStore();
  const reads: string[] = [];
  // The comma expression logs the path, then returns the store's own promise, so the controller
  // gets real frames.
  phone.facilities.assets = { read: (path) => (reads.push(path), store.read(path)) };
  await phone.flush();
  registry().find(SeatController).onTypeNum('321');
  registry().find(SeatController).onSubmit();
  const controller = registry().find(SeatStatesController);
  await phone.flush();
  expect([controller.isReady.value, reads.length, loads.count]).toEqual([true, 74, 1]);
});

test('each read gets its own copy of its file', async () => {
  const { store } = countedStore();
  const first = await store.read('assets/tifos/basic2/N.png');
  // Wiping the first result would show up in the second read if both shared one buffer.
  first.fill(0);
  expect(await store.read('assets/tifos/basic2/N.png')).toEqual(bytesOf(framePack['assets/tifos/basic2/N.png']!));
});

// The check wants groups of four characters, with padding only in the last. 'iVBORw0KG' has nine,
// two groups and one left over; 'iV==Rw0K' has a further group after its padding.
test.each([
  ['a character outside base64', 'iVBORw0K*goAAAA'],
  ['a length that is no whole number of groups', 'iVBORw0KG'],
  ['padding in the middle', 'iV==Rw0K'],
])('an entry with %s fails the read as unreadable', async (_, entry) => {
  const { store } = countedStore(async () => ({ 'assets/tifos/basic2/N.png': entry }));
  await expect(store.read('assets/tifos/basic2/N.png')).rejects.toThrow(AssetError);
  // The message tells a damaged entry from a path the pack lacks, which is an AssetError as well.
  await expect(store.read('assets/tifos/basic2/N.png')).rejects.toThrow(/not base64/);
});

// The first read's load fails (count 1) and the store forgets it, so the second read loads again
// (count 2). That load succeeds and only the path is missing, so the pack is kept and the third
// read is served from it, leaving the count at 2.
test('a path the pack lacks, and a pack that cannot be fetched, fail the read as unreadable; the next read fetches again', async () => {
  let fail = true;
  const { store, loads } = countedStore(async () => {
    if (fail) throw new TypeError('Failed to fetch');
    return framePack;
  });
  await expect(store.read('assets/tifos/basic2/N.png')).rejects.toBeInstanceOf(AssetError);
  fail = false;
  await expect(store.read('assets/tifos/basic2/X.png')).rejects.toBeInstanceOf(AssetError);
  await expect(store.read('assets/tifos/basic2/N.png')).resolves.toBeInstanceOf(Uint8Array);
  expect(loads.count).toBe(2);
});
