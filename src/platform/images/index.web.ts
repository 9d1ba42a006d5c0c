import { decodeImageStreaming } from './png_stream_decoder';
import type { ImageDecoder } from './types';

/** The image decoder of the web page: the frames are PNG files, inflated by the browser. */
export const pngImageDecoder: ImageDecoder = { decodeImage: decodeImageStreaming };
