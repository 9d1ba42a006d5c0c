import type { DecodedImage, ImageDecoder } from './types';

/**
 * An image decoder whose code comes later than the app's: the web build loads the PNG decoder (and
 * the inflate code under it) with the frames, on the first read, instead of with the page. Bytes to
 * decode come only from such a read, so a decode before `provide` is a programming error.
 */
export class DeferredImageDecoder implements ImageDecoder {
  private decoder: ImageDecoder | undefined;

  provide(decoder: ImageDecoder): void {
    this.decoder = decoder;
  }

  async decodeImage(bytes: Uint8Array): Promise<DecodedImage | null> {
    if (this.decoder === undefined) throw new Error('An image was decoded before the decoder was loaded');
    return this.decoder.decodeImage(bytes);
  }
}

/**
 * Loads `load` together with the decoder's code, and hands the decoder to `deferred` before the
 * loaded value is given out: whatever was loaded with it can be decoded at once.
 */
export async function withDecoder<T>(
  deferred: DeferredImageDecoder,
  load: () => Promise<T>,
  loadDecoder: () => Promise<ImageDecoder>,
): Promise<T> {
  const [value, decoder] = await Promise.all([load(), loadDecoder()]);
  deferred.provide(decoder);
  return value;
}
