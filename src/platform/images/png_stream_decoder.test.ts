/**
 * @jest-environment node
 */
// Catches a page decoder that disagrees with the phone's on any file: other pixels, a damaged file
// let through, a wrong checksum or a cut stream accepted, or a stream of surplus inflated whole.
import { readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';

import { zlibSync } from 'fflate';

import { decodeImage } from './png_decoder';
import { encodeRgbaPng, idatChunk, ihdrChunk, pngFile, type PngChunk } from './png_encoder';
import { decodeImageStreaming } from './png_stream_decoder';
import { ImageDecodeError } from './types';
import { whitePixelWithSurplus } from '../../testing/surplus_png';

const suite = path.join(__dirname, '../../../test/fixtures/pngsuite');
/**
 * Listed while the module loads, because test.each needs its table before any test runs.
 */
const suiteFiles = readdirSync(suite).filter((name) => name.endsWith('.png'));
const iend: PngChunk = { type: 'IEND', data: new Uint8Array(0) };

/** What the phone's decoder makes of the bytes: the pixels, null, or its error's message. */
function phoneVerdict(bytes: Uint8Array): unknown {
  try {
    const image = decodeImage(bytes);
    return image === null ? null : { width: image.width, height: image.height, pixels: Array.from(image.pixels) };
  } catch (error) {
    // Only the decoder's own refusal counts as a verdict; another error is thrown on, so a crash
    // fails the test instead of passing for damage.
    if (!(error instanceof ImageDecodeError)) throw error;
    // One fixed word for every refusal, so the decoders are compared on whether they refuse and
    // not on how they word it.
    return 'damaged';
  }
}

async function pageVerdict(bytes: Uint8Array): Promise<unknown> {
  try {
    // The await keeps a rejected promise inside this try; returned bare, it would skip the catch.
    const image = await decodeImageStreaming(bytes);
    return image === null ? null : { width: image.width, height: image.height, pixels: Array.from(image.pixels) };
  } catch (error) {
    if (!(error instanceof ImageDecodeError)) throw error;
    return 'damaged';
  }
}

test.each(suiteFiles)('%s: the page decodes (or refuses) it as the phone does', async (name) => {
  const bytes = new Uint8Array(readFileSync(path.join(suite, name)));
  expect(await pageVerdict(bytes)).toEqual(phoneVerdict(bytes));
});

const side = 64;
/**
 * A row is 257 bytes: a filter byte 0 (at indexes 0, 257, 514 and so on), then 64 RGBA pixels. The
 * other bytes are the top eight bits of a multiplicative hash (index 1 gives 0x9E, or 158), noise
 * that deflate can hardly shrink.
 */
const rows = Uint8Array.from({ length: side * (1 + side * 4) }, (_, i) =>
  i % (1 + side * 4) === 0 ? 0 : Math.imul(i, 2654435761) >>> 24,
);
const header = ihdrChunk({ width: side, height: side, bitDepth: 8, colourType: 6 });
const withIdat = (data: Uint8Array) => pngFile([header, { type: 'IDAT', data }, iend]);
const zlib = zlibSync(rows);
const wrongSum = zlib.slice();
// Flips the lowest bit of the last Adler-32 byte, on a copy so that zlib stays intact; the deflate
// data is unchanged and only the checksum is wrong.
wrongSum[wrongSum.length - 1]! ^= 1;

test.each<[string, Uint8Array, RegExp | 'pixels']>([
  [
    'noise, too long for one step',
    encodeRgbaPng(
      side,
      side,
      Uint32Array.from({ length: side * side }, (_, i) => Math.imul(i + 1, 2654435761) >>> 0),
    ),
    'pixels',
  ],
  ['a stream cut short', withIdat(zlib.subarray(0, zlib.length - 100)), /does not inflate/],
  ['a wrong Adler-32', withIdat(wrongSum), /does not inflate|Adler-32/],
  ['surplus just past the margin', whitePixelWithSurplus(4), /more than the image needs/],
  [
    '1 MB of surplus deflate after a 1×1 image (166 MB inflated)',
    whitePixelWithSurplus(645_000),
    /more than the image needs/,
  ],
  [
    'a 1×1 grey image',
    pngFile([
      ihdrChunk({ width: 1, height: 1, bitDepth: 8, colourType: 0 }),
      idatChunk([new Uint8Array([0, 9])]),
      iend,
    ]),
    'pixels',
  ],
])('%s', async (_, bytes, want) => {
  if (want === 'pixels') {
    expect(await pageVerdict(bytes)).toEqual(phoneVerdict(bytes));
    return;
  }
  // Decoded twice, once for the error's class and once for its message, since each expectation
  // takes a promise of its own.
  await expect(decodeImageStreaming(bytes)).rejects.toThrow(ImageDecodeError);
  await expect(decodeImageStreaming(bytes)).rejects.toThrow(want);
});
