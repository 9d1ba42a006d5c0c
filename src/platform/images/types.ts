/** Bytes that claim to be an image but are damaged: recoverable. */
export class ImageDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImageDecodeError';
  }
}

/** A decoded image: pixel (x, y) at index x + y × width, each 0xAABBGGRR. */
export interface DecodedImage {
  width: number;
  height: number;
  pixels: Uint32Array;
}

export interface ImageDecoder {
  /** Recognises the format from the bytes: null when they are no image format it knows; fails with
   * an ImageDecodeError when they are damaged. Asynchronous: a browser inflates in a stream. */
  decodeImage(bytes: Uint8Array): Promise<DecodedImage | null>;
}
