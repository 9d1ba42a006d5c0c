import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import * as path from 'node:path';

import { AssetError, type AssetStore } from './types';

/** The project root: the nearest folder above this file that holds a package.json. */
function findProjectRoot(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) throw new Error(`No package.json above ${from}`);
  }
}

/**
 * The shipped files as Node sees them: "assets/tifos/…" under the project root, read afresh each
 * time. A path that would leave the root (absolute, "..", empty segment, backslash, NUL) is refused
 * as a file that cannot be read.
 */
export class NodeAssetStore implements AssetStore {
  readonly root: string;

  constructor(root: string = findProjectRoot(__dirname)) {
    this.root = path.resolve(root);
  }

  async read(assetPath: string): Promise<Uint8Array> {
    const file = this.locate(assetPath);
    let bytes: Buffer;
    try {
      bytes = await readFile(file);
    } catch (error) {
      // A missing file, a folder in its place or a refused permission: the file cannot be read,
      // which is this store's recoverable failure.
      const code = (error as { code?: unknown }).code;
      throw new AssetError(`cannot read ${assetPath} (${typeof code === 'string' ? code : String(error)})`);
    }
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  private locate(assetPath: string): string {
    const segments = assetPath.split('/');
    const unsafe =
      assetPath.length === 0 ||
      path.isAbsolute(assetPath) ||
      /[\\\0]/.test(assetPath) ||
      segments.some((segment) => segment === '' || segment === '.' || segment === '..');
    const file = path.resolve(this.root, ...segments);
    if (unsafe || !file.startsWith(this.root + path.sep)) {
      throw new AssetError(`refused asset path ${JSON.stringify(assetPath)}: not a path inside the project`);
    }
    return file;
  }
}
