import { Inflate, inflateSync } from 'fflate';

import { failInflate, failSurplus, inflateStep, readPng } from './png_format';
import type { DecodedImage } from './types';

export { maxAncillaryBytes, maxChunks, maxFileBytes } from './png_format';

/**
 * The PNG decoder of the phone and of Node (see png_format for what it accepts): synchronous, with
 * fflate's inflate. fflate's zlib wrapper does not check the Adler-32, so the zlib framing is
 * handled by png_format and only the raw deflate data is inflated here.
 */
export function decodeImage(bytes: Uint8Array): DecodedImage | null {
  const png = readPng(bytes);
  if (png === null) return null;
  return png.finish(inflateBounded(png.body, png.limit));
}

/**
 * Inflates a deflate stream that may give at most `limit` bytes, with work bounded by `limit`
 * whatever the stream holds: a stream that gives more is rejected as soon as that shows, without
 * inflating the rest (a small file can hold gigabytes of surplus). Rejecting, rather than stopping
 * at the limit and keeping what came before it, is what keeps the Adler-32 check meaningful: the
 * checksum covers the whole stream, so a stream is only accepted once it has been inflated to its
 * end. Gives the inflated bytes.
 */
function inflateBounded(body: Uint8Array, limit: number): Uint8Array {
  // One input step inflates to at most maxInflateRatio times its length: that much work, and no
  // more, can be spent before the surplus is seen.
  if (body.length <= inflateStep) {
    // Small enough to inflate in one go into a buffer one byte longer than the limit; output past
    // the buffer is dropped by fflate, and a full buffer means the stream gives too much.
    let raw: Uint8Array;
    try {
      raw = inflateSync(body, { out: new Uint8Array(limit + 1) });
    } catch (error) {
      failInflate(error);
    }
    if (raw.length > limit) failSurplus(limit);
    return raw;
  }
  const out = new Uint8Array(limit);
  let length = 0;
  let surplus = false;
  const inflater = new Inflate((chunk) => {
    if (surplus || length + chunk.length > limit) {
      surplus = true;
      return;
    }
    out.set(chunk, length);
    length += chunk.length;
  });
  for (let at = 0; at < body.length && !surplus; at += inflateStep) {
    const end = Math.min(at + inflateStep, body.length);
    try {
      inflater.push(body.subarray(at, end), end === body.length);
    } catch (error) {
      failInflate(error);
    }
  }
  if (surplus) failSurplus(limit);
  return out.subarray(0, length);
}
