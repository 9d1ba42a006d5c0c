import { messageOf } from '../errors';
import { DeferredImageDecoder, withDecoder } from '../images/deferred_decoder';
import type { ImageDecoder } from '../images/types';
import { bytesOf, isBase64, type FramePack } from './frame_pack_format';
import { AssetError, type AssetStore } from './types';

/**
 * The web build's shipped files from the frame pack, which its first read loads in one fetch; every
 * later read takes its file from the loaded pack. Each read still answers for its own path, in the
 * order the reads are made: a path the pack does not hold fails, and a pack that cannot be loaded
 * fails the read that asked for it, and is asked for again by the next read.
 */
export class PackedAssetStore implements AssetStore {
  private files: Promise<FramePack> | undefined;

  constructor(private readonly loadPack: () => Promise<FramePack>) {}

  async read(path: string): Promise<Uint8Array> {
    const pack = await this.pack();
    const base64 = pack[path];
    if (base64 === undefined) throw new AssetError(`no shipped file at ${path}`);
    if (!isBase64(base64)) throw new AssetError(`the shipped file at ${path} is damaged (not base64)`);
    // A fresh copy for every read, as a file read would give.
    return bytesOf(base64);
  }

  /** Starts loading the pack ahead of the first read (while the fan types the seat). A failure here
   * is the next read's to meet: that read asks for the pack again. */
  prefetch(): void {
    this.pack().catch((error: unknown) => {
      if (!(error instanceof AssetError)) throw error;
    });
  }

  private pack(): Promise<FramePack> {
    this.files ??= this.loadPack().catch((error: unknown) => {
      // The fetch of the pack failed (network down, request refused): this read fails as unreadable.
      this.files = undefined;
      throw new AssetError(`cannot load the frames: ${messageOf(error)}`);
    });
    return this.files;
  }
}

/** The store of the loaded pack, and the image decoder whose code that same load brings. */
export function framesWithDecoder(
  loadPack: () => Promise<FramePack>,
  loadDecoder: () => Promise<ImageDecoder>,
): { assetStore: PackedAssetStore; imageDecoder: DeferredImageDecoder } {
  const imageDecoder = new DeferredImageDecoder();
  return { assetStore: new PackedAssetStore(() => withDecoder(imageDecoder, loadPack, loadDecoder)), imageDecoder };
}
