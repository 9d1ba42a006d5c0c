// Catches a web build whose frames reach a decoder that has not come yet, or is handed over too late,
// without that failing loudly as a programming error.
import { framePack } from '../assets/frame_pack';
import { framesWithDecoder } from '../assets/web_asset_store';
import { DeferredImageDecoder, withDecoder } from './deferred_decoder';
import { pngImageDecoder } from './index';

// One test goes through the web store's wiring with the real frames and PNG decoder, the other
// calls `withDecoder` with stubs to pin the order and the failure case. Both tell whether a
// decoder has been provided by calling `decodeImage` and seeing whether it rejects.
test('the web store hands out the frames with their decoder: nothing decodes before the first read, every frame after it', async () => {
  const path = 'assets/tifos/basic2/N.png';
  const { assetStore, imageDecoder } = framesWithDecoder(
    async () => framePack,
    async () => pngImageDecoder,
  );
  // The bytes are no image, but they are not looked at: the missing decoder is noticed first.
  await expect(imageDecoder.decodeImage(new Uint8Array(8))).rejects.toThrow(/before the decoder was loaded/);
  const bytes = await assetStore.read(path);
  expect(await imageDecoder.decodeImage(bytes)).toEqual(await pngImageDecoder.decodeImage(bytes));
  expect((await imageDecoder.decodeImage(bytes))?.width).toBe(20);
});

test('the decoder is provided before the loaded value is given out, and not at all when the load fails', async () => {
  const deferred = new DeferredImageDecoder();
  const loaded = await withDecoder(
    deferred,
    async () => 'frames',
    async () => ({ decodeImage: async () => null }),
  );
  // The null is the stub decoder's own answer; a decoder not yet provided would reject instead.
  expect([loaded, await deferred.decodeImage(new Uint8Array(1))]).toEqual(['frames', null]);

  const failed = new DeferredImageDecoder();
  const load = withDecoder(
    failed,
    () => Promise.reject(new Error('offline')),
    async () => pngImageDecoder,
  );
  await expect(load).rejects.toThrow('offline');
  // The decoder's code did load here, but the failed load rejects the pair before `provide` is
  // reached.
  await expect(failed.decodeImage(new Uint8Array(1))).rejects.toThrow(Error);
});
