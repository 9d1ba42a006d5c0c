import { PackedAssetStore } from './web_asset_store';

/** The web build's shipped files: the frames come in one module, split from the app's own code and
 * fetched on the first read, so they reach the page in one round trip. */
export const assetStore = new PackedAssetStore(() => import('./frame_pack').then((module) => module.framePack));
