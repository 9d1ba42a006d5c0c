import { failInflate, failSurplus, readPng } from './png_format';
import type { DecodedImage } from './types';

/**
 * The PNG decoder of the web page (see png_format for what it accepts): the browser inflates, with
 * its own DecompressionStream, so that no inflate code ships with the page. The zlib stream is
 * inflated whole (the browser checks its Adler-32 too), read as it comes, and given up as soon as
 * it gives more than the image needs, so its work stays bounded by the image's own size.
 */
export async function decodeImageStreaming(bytes: Uint8Array): Promise<DecodedImage | null> {
  const png = readPng(bytes);
  if (png === null) return null;
  return png.finish(await inflateBounded(png.zlib, png.limit));
}

async function inflateBounded(zlib: Uint8Array, limit: number): Promise<Uint8Array> {
  const out = new Uint8Array(limit);
  let length = 0;
  let surplus = false;
  // The input written straight into the stream: a Blob's stream would be read through the
  // browser's blob store, a round trip per read. The writes' own outcomes are the reads' too (a
  // damaged stream fails both), so they are only kept from going unhandled.
  const inflater = new DecompressionStream('deflate');
  const writer = inflater.writable.getWriter();
  writer.write(zlib as Uint8Array<ArrayBuffer>).catch(() => undefined);
  writer.close().catch(() => undefined);
  const reader = inflater.readable.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (length + value.length > limit) {
        surplus = true;
        break;
      }
      out.set(value, length);
      length += value.length;
    }
  } catch (error) {
    // A malformed stream, a wrong checksum or data after the stream's end: damaged image data.
    failInflate(error);
  }
  if (surplus) {
    await reader.cancel().catch(() => undefined);
    failSurplus(limit);
  }
  return out.subarray(0, length);
}
