import { decodeImage } from './png_decoder';
import type { ImageDecoder } from './types';

/** The image decoder of the phone and of Node: the frames are PNG files. */
export const pngImageDecoder: ImageDecoder = { decodeImage: async (bytes) => decodeImage(bytes) };
