import { decodeImage } from './png_decoder';
import type { ImageDecoder } from './types';

/** The image decoder of every target (phone, web, Node): the frames are PNG files. */
export const pngImageDecoder: ImageDecoder = { decodeImage };
