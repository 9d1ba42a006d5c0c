import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import { tifoManifest } from './tifo_manifest';
import { AssetError, type AssetStore } from './types';

/**
 * The phone's shipped files: the bundler's asset for the path (expo-asset places it in a local file,
 * copying it out of the app package where needed) and that file's bytes read afresh with
 * expo-file-system at every call.
 */
export const assetStore: AssetStore = {
  async read(path: string): Promise<Uint8Array> {
    const module = tifoManifest[path];
    if (module === undefined) throw new AssetError(`no shipped file at ${path}`);
    let localUri: string | null;
    try {
      localUri = (await Asset.fromModule(module).downloadAsync()).localUri;
    } catch (error) {
      // expo-asset rejects when it cannot place the file (copy or download failed): unreadable.
      throw new AssetError(`cannot place ${path}: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (localUri === null) throw new AssetError(`cannot place ${path}: no local file`);
    try {
      return await new File(localUri).bytes();
    } catch (error) {
      // expo-file-system rejects when the file is missing or cannot be read: unreadable.
      throw new AssetError(`cannot read ${path}: ${error instanceof Error ? error.message : String(error)}`);
    }
  },
};
