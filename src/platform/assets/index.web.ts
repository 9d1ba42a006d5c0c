import { framesWithDecoder } from './web_asset_store';

/** The web build's shipped files: the frames come in one module, split from the app's own code and
 * fetched on the first read, so they reach the page in one round trip. The PNG decoder comes with
 * them, in the same read: the page does not load (or run) its code before the frames are wanted. */
export const { assetStore, imageDecoder } = framesWithDecoder(
  () => import('./frame_pack').then((module) => module.framePack),
  () => import('../images').then((module) => module.pngImageDecoder),
);
