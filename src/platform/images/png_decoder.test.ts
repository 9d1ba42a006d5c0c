// Catches a decoder that misreads frames (a wrong 8-bit rule, tRNS, channel order or interlace pass), lets a damaged file through,
// or lets a small file make it inflate far more data than the image needs.
import { readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';

import { zlibSync } from 'fflate';
import { PNG } from 'pngjs';

import { decodeImage } from './png_decoder';
import { encodeRgbaPng, idatChunk, ihdrChunk, pngFile, type PngChunk, type PngHeader } from './png_encoder';
import { ImageDecodeError } from './types';
import { whitePixelWithSurplus } from '../../testing/surplus_png';

/**
 * Checks `decodeImage` in three ways: against pngjs over the PngSuite files, against pixels worked
 * out by hand for tiny files built with the encoder's helpers, and against damaged or oversized
 * files. Pixels are compared as 32-bit numbers with alpha in the top byte and red in the lowest.
 * For refused files the message is matched as well as the error class, since it tells which check
 * stopped the file and so in what order the checks run.
 */
const suite = path.join(__dirname, '../../../test/fixtures/pngsuite');
const read = (name: string): Uint8Array => new Uint8Array(readFileSync(path.join(suite, name)));

/** The 8-bit rule applied to a raw sample. */
function to8(sample: number, depth: number): number {
  // A 16-bit sample keeps its high byte, so 0x1234 becomes 0x12. Smaller depths are multiplied:
  // 2-bit 3 gives 255, but 4-bit 15 gives 240.
  if (depth === 16) return sample >> 8;
  return sample * ({ 1: 255, 2: 85, 4: 16, 8: 1 } as Record<number, number>)[depth]!;
}

/** The expected pixels, from pngjs's raw samples (skipRescale) with the 8-bit rule applied here.
 * pngjs clears all four channels of a pixel that matches tRNS; the colour is then the tRNS one. */
function reference(bytes: Uint8Array): { width: number; height: number; pixels: Uint32Array } {
  // Without `skipRescale` pngjs would apply its own scaling to 8 bits, and the rule under test
  // could not be applied to the raw samples.
  const png = PNG.sync.read(Buffer.from(bytes), { skipRescale: true });
  const { width, height, depth, colorType } = png;
  const trns = (png as { transColor?: number[] }).transColor;
  const data = png.data as unknown as ArrayLike<number>;
  const pixels = new Uint32Array(width * height);
  for (let i = 0; i < width * height; i++) {
    let [r, g, b, a] = [data[i * 4]!, data[i * 4 + 1]!, data[i * 4 + 2]!, data[i * 4 + 3]!];
    // A palette file's depth is that of its indices, while the entries are 8-bit already; scaling
    // by depth would multiply the colours of a 4-bit file by 16.
    if ((colorType as number) === 3) {
      // Palette entries, with their tRNS alpha, are used unchanged.
    } else if (trns !== undefined && a === 0 && (colorType === 0 || colorType === 2)) {
      // Grey has one tRNS sample, used for all three channels; truecolour has three. Alpha stays
      // 0, so the pixel is transparent but keeps its colour.
      [r, g, b] = colorType === 0 ? [trns[0]!, trns[0]!, trns[0]!] : [trns[0]!, trns[1]!, trns[2]!];
      [r, g, b] = [to8(r, depth), to8(g, depth), to8(b, depth)];
    } else {
      // Only colour types 4 and 6 store alpha samples; other pixels that get here are opaque.
      a = colorType === 4 || colorType === 6 ? to8(a, depth) : 255;
      [r, g, b] = [to8(r, depth), to8(g, depth), to8(b, depth)];
    }
    // Red 1, green 2, blue 3 and alpha 255 give 0xff030201. An alpha of 128 or more makes the
    // shifted value negative, and `>>> 0` turns it back into an unsigned number.
    pixels[i] = ((a << 24) | (b << 16) | (g << 8) | r) >>> 0;
  }
  return { width, height, pixels };
}

/**
 * Reports the first wrong pixel in hex instead of a diff of whole arrays. A result that is too
 * short shows up as `undefined` at the first absent pixel.
 */
function firstDifference(got: Uint32Array, want: Uint32Array): string | undefined {
  for (let i = 0; i < want.length; i++) {
    if (got[i] !== want[i]) return `pixel ${i}: 0x${got[i]?.toString(16)} instead of 0x${want[i]!.toString(16)}`;
  }
  return undefined;
}

/**
 * Listed while the file loads, because `test.each` needs its cases before any test runs. Names
 * starting with `x` are the suite's corrupt files.
 */
const suiteFiles = readdirSync(suite).filter((name) => name.endsWith('.png'));
const validFiles = suiteFiles.filter((name) => !name.startsWith('x'));

describe('PngSuite', () => {
  test.each(validFiles)('%s decodes to the 8-bit values of its samples', (name) => {
    const bytes = read(name);
    const want = reference(bytes);
    const got = decodeImage(bytes);
    // A null result fails here as a plain mismatch, so the `got!` below is reached only with an
    // image.
    expect(got && [got.width, got.height]).toEqual([want.width, want.height]);
    expect(firstDifference(got!.pixels, want.pixels)).toBeUndefined();
  });

  // A mangled signature (stripped high bit, converted line ends, other bytes) is not a PNG at all:
  // null, "no format this decoder knows". Past a good signature, damage is an ImageDecodeError.
  const rejections: Record<string, RegExp | null> = {
    'xs1n0g01.png': null,
    'xs2n0g01.png': null,
    'xs4n0g01.png': null,
    'xs7n0g01.png': null,
    'xcrn0g04.png': null,
    'xlfn0g04.png': null,
    'xc1n0g08.png': /colour type 1/,
    'xc9n2c08.png': /colour type 9/,
    'xd0n2c08.png': /bit depth 0/,
    'xd3n2c08.png': /bit depth 3/,
    'xd9n2c08.png': /bit depth 99/,
    'xcsn0g01.png': /CRC mismatch in chunk IDAT/,
    'xhdn0g08.png': /CRC mismatch in chunk IHDR/,
    'xdtn0g01.png': /no image data/,
  };
  test.each(suiteFiles.filter((name) => name.startsWith('x')))('%s is rejected', (name) => {
    const want = rejections[name];
    // Each corrupt file in the folder must have an entry above: `toThrow(undefined)` accepts any
    // error, so an unlisted file could pass without its reason being checked.
    expect(want).toBeDefined();
    if (want === null) {
      expect(decodeImage(read(name))).toBeNull();
    } else {
      expect(() => decodeImage(read(name))).toThrow(ImageDecodeError);
      expect(() => decodeImage(read(name))).toThrow(want);
    }
  });
});

const iend: PngChunk = { type: 'IEND', data: new Uint8Array(0) };

/**
 * Extra chunks go between IHDR and IDAT, where PLTE and tRNS have to stand. The rows hold packed
 * samples only, without the filter byte that starts a scanline.
 */
function png(header: PngHeader, rows: number[][], chunks: PngChunk[] = []): Uint8Array {
  return pngFile([ihdrChunk(header), ...chunks, idatChunk(rows.map((row) => new Uint8Array(row))), iend]);
}

const chunk = (type: string, bytes: number[]): PngChunk => ({ type, data: new Uint8Array(bytes) });
const oneByOne = (bitDepth: number, colourType: number) => ({ width: 1, height: 1, bitDepth, colourType });

describe('the 8-bit rule on single pixels', () => {
  // Samples under 8 bits sit in the high bits of their byte: 0xf0 holds a 4-bit 15, and 0x80 a
  // 2-bit 2 or a 1-bit 1. In 16-bit RGBA the bytes 0x12, 0x56, 0x9a and 0xde survive, giving
  // 0xde9a5612. The 16-bit tRNS case uses 0x1234 and 0x12ff, which share a high byte, so a
  // comparison made after the cut to 8 bits would make both pixels transparent.
  test.each([
    ['8-bit truecolour white', png(oneByOne(8, 2), [[255, 255, 255]]), [0xffffffff]],
    ['truecolour channel order', png(oneByOne(8, 2), [[1, 2, 3]]), [0xff030201]],
    [
      '16-bit truecolour samples of 65280 keep their high byte',
      png(oneByOne(16, 2), [[255, 0, 255, 0, 255, 0]]),
      [0xffffffff],
    ],
    ['4-bit grey 15 is 240, not 255', png(oneByOne(4, 0), [[0xf0]]), [0xfff0f0f0]],
    ['2-bit grey 2 is 170', png(oneByOne(2, 0), [[0x80]]), [0xffaaaaaa]],
    ['1-bit grey 1 is white', png(oneByOne(1, 0), [[0x80]]), [0xffffffff]],
    ['grey and alpha', png(oneByOne(8, 4), [[10, 128]]), [0x800a0a0a]],
    [
      '16-bit RGBA keeps high bytes',
      png(oneByOne(16, 6), [[0x12, 0x34, 0x56, 0x78, 0x9a, 0xbc, 0xde, 0xf0]]),
      [0xde9a5612],
    ],
    [
      'truecolour tRNS black makes black pixels transparent, others opaque',
      png(
        { width: 2, height: 1, bitDepth: 8, colourType: 2 },
        [[0, 0, 0, 0, 0, 1]],
        [chunk('tRNS', [0, 0, 0, 0, 0, 0])],
      ),
      [0x00000000, 0xff010000],
    ],
    [
      'palette entry white with tRNS 0 is transparent white',
      png(
        { width: 2, height: 1, bitDepth: 8, colourType: 3 },
        [[0, 1]],
        [chunk('PLTE', [255, 255, 255, 255, 0, 0]), chunk('tRNS', [0])],
      ),
      [0x00ffffff, 0xff0000ff],
    ],
    [
      '16-bit grey tRNS compares all 16 bits, not the high byte',
      png(
        { width: 2, height: 1, bitDepth: 16, colourType: 0 },
        [[0x12, 0x34, 0x12, 0xff]],
        [chunk('tRNS', [0x12, 0x34])],
      ),
      [0x00121212, 0xff121212],
    ],
    [
      'ancillary chunks change nothing',
      png(oneByOne(8, 0), [[77]], [chunk('gAMA', [0, 0, 0x3a, 0x98]), chunk('bKGD', [0, 9])]),
      [0xff4d4d4d],
    ],
  ])('%s', (_, bytes, pixels) => {
    expect(Array.from(decodeImage(bytes)!.pixels)).toEqual(pixels);
  });
});

describe('damage', () => {
  const header = { width: 2, height: 2, bitDepth: 8, colourType: 0 };
  const good = png(header, [
    [1, 2],
    [3, 4],
  ]);
  // The same two rows as `good`, written out raw with filter type 0 before each, so that cases can
  // damage the stream below the level of chunks.
  const scanlines = new Uint8Array([0, 1, 2, 0, 3, 4]);
  const withIdat = (data: Uint8Array): Uint8Array => pngFile([ihdrChunk(header), { type: 'IDAT', data }, iend]);
  const badAdler = zlibSync(scanlines);
  // A zlib stream ends with its Adler-32, so flipping a bit there leaves the deflate data itself
  // intact.
  badAdler[badAdler.length - 1]! ^= 1;
  // After the two-byte zlib header, 0x07 sets the final-block bit and block type 3, which deflate
  // reserves.
  const badBlockType = new Uint8Array([0x78, 0x9c, 0x07, 0, 0, 0, 0]);
  const split = zlibSync(scanlines);
  /** The good file with one IHDR byte changed. */
  const headerWith = (offset: number, value: number): Uint8Array => {
    // The byte is changed before the file is assembled, so the chunk's CRC covers it and the
    // field's own check has to refuse it.
    const ihdr = ihdrChunk(header);
    ihdr.data[offset] = value;
    return pngFile([ihdr, idatChunk([Uint8Array.of(1, 2), Uint8Array.of(3, 4)]), iend]);
  };

  // An IEND chunk is 12 bytes (length, type and CRC), so cutting 12 removes exactly that chunk,
  // and cutting 20 also takes the last 8 bytes of IDAT. The stream in `split` is valid and only
  // the tEXt chunk between its halves is wrong.
  test.each([
    ['a zlib checksum that does not match', withIdat(badAdler), /Adler-32/],
    ['a deflate stream that does not inflate', withIdat(badBlockType), /does not inflate/],
    ['image data for one row of two', withIdat(zlibSync(scanlines.subarray(0, 3))), /too little image data/],
    ['a file cut inside IDAT', good.subarray(0, good.length - 20), /file ends inside/],
    ['a file cut before IEND', good.subarray(0, good.length - 12), /before IEND/],
    [
      'a bad chunk CRC',
      Uint8Array.from(good, (byte, i) => (i === good.length - 1 ? byte ^ 1 : byte)),
      /CRC mismatch in chunk IEND/,
    ],
    ['a palette image without PLTE', png(oneByOne(8, 3), [[0]]), /without PLTE/],
    ['a palette index past the palette', png(oneByOne(8, 3), [[1]], [chunk('PLTE', [0, 0, 0])]), /palette index 1/],
    ['an unknown critical chunk', png(oneByOne(8, 0), [[0]], [chunk('ABCD', [])]), /unknown critical chunk ABCD/],
    ['zero width', png({ ...oneByOne(8, 0), width: 0 }, []), /image size 0×1/],
    ['interlace method 2', png({ ...oneByOne(8, 0), interlace: 2 }, [[0]]), /interlace method 2/],
    ['compression method 1', headerWith(10, 1), /compression method 1/],
    ['filter method 1', headerWith(11, 1), /filter method 1/],
    ['a scanline filter type 5', withIdat(zlibSync(new Uint8Array([5, 1, 2, 0, 3, 4]))), /filter type 5/],
    [
      'IDAT chunks with another chunk between them',
      pngFile([
        ihdrChunk(header),
        { type: 'IDAT', data: split.subarray(0, 4) },
        chunk('tEXt', [65, 0, 66]),
        { type: 'IDAT', data: split.subarray(4) },
        iend,
      ]),
      /not consecutive/,
    ],
    [
      'a first chunk other than IHDR',
      pngFile([chunk('tEXt', [65, 0, 66]), ihdrChunk(header), iend]),
      /first chunk is not IHDR/,
    ],
  ])('%s is an ImageDecodeError', (_, bytes, message) => {
    expect(() => decodeImage(bytes)).toThrow(ImageDecodeError);
    expect(() => decodeImage(bytes)).toThrow(message);
  });

  test('bytes without the PNG signature are no image', () => {
    // Null, not an error, means "some other format"; input too short to hold a signature counts as
    // that too.
    expect(decodeImage(new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70]))).toBeNull();
    expect(decodeImage(new Uint8Array(0))).toBeNull();
  });

  test('an unknown ancillary chunk is skipped', () => {
    // The case of a chunk type's first letter decides: lower case marks it ancillary, so `abCD` is
    // skipped where `ABCD` above is refused.
    expect(Array.from(decodeImage(png(oneByOne(8, 0), [[9]], [chunk('abCD', [1, 2])]))!.pixels)).toEqual([0xff090909]);
  });
});

describe("work bounded by the image's own size", () => {
  // The two cases take different routes, step by step and in one go, and both have to stop at the
  // same margin: 4 is refused here, 3 is accepted below.
  test.each([
    ['1 MB of surplus deflate after a 1×1 image (166 MB inflated)', whitePixelWithSurplus(645_000)],
    ['surplus just past the margin, in a file small enough to inflate in one go', whitePixelWithSurplus(4)],
  ])('%s is rejected', (_, bytes) => {
    expect(() => decodeImage(bytes)).toThrow(ImageDecodeError);
    expect(() => decodeImage(bytes)).toThrow(/more than the image needs/);
  });

  test('surplus within the margin is ignored: the 1×1 white image', () => {
    expect(Array.from(decodeImage(whitePixelWithSurplus(3))!.pixels)).toEqual([0xffffffff]);
  });

  // Noise does not compress: its image data is too long to inflate in one go and goes step by step.
  const side = 64;
  // Computed from the index rather than drawn at random, so a failure repeats. Alpha varies as
  // well, which makes all four channels incompressible.
  const noise = Uint32Array.from({ length: side * side }, (_, i) => (Math.imul(i + 1, 2654435761) ^ (i << 7)) >>> 0);
  const noisy = encodeRgbaPng(side, side, noise);
  test('image data inflated step by step decodes whole', () => {
    // Guards the premise: a file that compressed well would be inflated in one go, and the test
    // would pass without touching the stepwise route.
    expect(noisy.length).toBeGreaterThan(8 * 2048);
    expect(firstDifference(decodeImage(noisy)!.pixels, noise)).toBeUndefined();
  });

  test('image data cut short, inflated step by step, is damage', () => {
    // Each row is 257 bytes, a filter byte of 0 and 256 bytes of noise, 16 448 in all. The cut
    // falls inside the zlib stream while the chunk around it stays whole, so inflating is what
    // fails.
    const zlib = zlibSync(
      Uint8Array.from({ length: side * (1 + side * 4) }, (_, i) =>
        i % (1 + side * 4) === 0 ? 0 : Math.imul(i, 2654435761) >>> 24,
      ),
    );
    const cut = pngFile([
      ihdrChunk({ width: side, height: side, bitDepth: 8, colourType: 6 }),
      { type: 'IDAT', data: zlib.subarray(0, zlib.length - 100) },
      iend,
    ]);
    expect(() => decodeImage(cut)).toThrow(/does not inflate/);
  });

  // Each header passes one limit only: 363 × 362 × 4 is 525 624 bytes of samples but just 131 406
  // pixels, while 725 × 724 is 524 900 pixels in 91 bytes a row.
  test.each([
    ['more samples than 512 KiB', { width: 363, height: 362, bitDepth: 8, colourType: 6 }],
    ['more pixels than 524 288', { width: 725, height: 724, bitDepth: 1, colourType: 0 }],
  ])('a header asking for %s is refused before anything is inflated', (_, header) => {
    // The single byte of image data is far too little for either header, so this message shows
    // that the size is judged first.
    expect(() => decodeImage(png(header, [[0]]))).toThrow(/too large to decode/);
  });
});

describe('files refused from their chunk headers, before any checksum', () => {
  const header = oneByOne(8, 0);
  const empty = chunk('tEXt', []);
  /** A 1×1 image behind the given ancillary chunks, the first of which has a broken CRC. */
  const behindAncillary = (chunks: PngChunk[]): Uint8Array => {
    const bytes = png(header, [[7]], chunks);
    // Skips the signature (8), the IHDR chunk (25), the next chunk's length and type (8) and its
    // data, which lands on the first byte of its CRC. If checksums were verified first, the
    // message would be a CRC mismatch.
    bytes[8 + 25 + 8 + chunks[0]!.data.length]! ^= 1;
    return bytes;
  };
  /** The bytes followed by zeros up to `length`. */
  const padded = (bytes: Uint8Array, length: number): Uint8Array => {
    const all = new Uint8Array(length);
    all.set(bytes);
    return all;
  };

  // IHDR, IDAT and IEND bring the 4 094 empty chunks to 4 097. The zeros after IEND count towards
  // the file's size although they belong to no chunk.
  test.each([
    ['4 097 chunks in all', behindAncillary(Array<PngChunk>(4094).fill(empty)), /more than 4096 chunks/],
    [
      '256 KiB and one byte of ancillary chunks',
      behindAncillary([{ type: 'tEXt', data: new Uint8Array(256 * 1024 + 1) }]),
      /ancillary/,
    ],
    [
      'a file past 2 MiB, even with nothing wrong before IEND',
      padded(png(header, [[7]]), 2 * 2 ** 20 + 1),
      /over the 2097152/,
    ],
  ])('%s', (_, bytes, message) => {
    expect(() => decodeImage(bytes)).toThrow(ImageDecodeError);
    expect(() => decodeImage(bytes)).toThrow(message);
  });

  test('a file at every bound still decodes', () => {
    // 4 092 empty chunks, one full one and the three of the image make 4 096, with exactly 256 KiB
    // of ancillary data, padded to exactly 2 MiB: each limit is itself still allowed.
    const chunks = [...Array<PngChunk>(4092).fill(empty), { type: 'tEXt', data: new Uint8Array(256 * 1024) }];
    expect(Array.from(decodeImage(padded(png(header, [[7]], chunks), 2 * 2 ** 20))!.pixels)).toEqual([0xff070707]);
  });
});
