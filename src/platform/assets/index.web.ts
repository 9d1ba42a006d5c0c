import { Asset } from 'expo-asset';

import { tifoManifest } from './tifo_manifest';
import { AssetError, type AssetStore } from './types';

/** The web build's shipped files: a fetch of the bundler's URL for the path, at every call. */
export const assetStore: AssetStore = {
  async read(path: string): Promise<Uint8Array> {
    const module = tifoManifest[path];
    if (module === undefined) throw new AssetError(`no shipped file at ${path}`);
    const uri = Asset.fromModule(module).uri;
    let response: Response;
    try {
      response = await fetch(uri);
    } catch (error) {
      // fetch rejects only when no answer came (network down, request refused): unreadable.
      throw new AssetError(`cannot fetch ${path}: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (!response.ok) throw new AssetError(`cannot fetch ${path}: HTTP ${response.status}`);
    try {
      return new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      // The body broke off before its end: unreadable.
      throw new AssetError(`cannot fetch ${path}: ${error instanceof Error ? error.message : String(error)}`);
    }
  },
};
