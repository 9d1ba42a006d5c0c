/** A shipped file that cannot be read: recoverable. */
export class AssetError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AssetError';
  }
}

export interface AssetStore {
  /** The bytes of a file shipped with the app, by its path ("assets/tifos/…"). Fails with an AssetError. */
  read(path: string): Promise<Uint8Array>;
}
