import { crc32 } from './crc32';
import { type DecodedImage, ImageDecodeError } from './types';

/**
 * PNG decoder for the frame images: every colour type and bit depth, Adam7 interlace, PLTE and
 * tRNS, brought to 8-bit channels by a fixed rule and packed as unsigned 32-bit 0xAABBGGRR.
 *
 * The 8-bit rule: a 16-bit sample keeps its high byte; a 4-bit sample is multiplied by 16 (15 gives
 * 240), a 2-bit one by 85, a 1-bit one gives 0 or 255; palette entries are used unchanged. Alpha is
 * 255 unless the alpha samples or tRNS say otherwise; tRNS for greyscale and truecolour is compared
 * with the sample at its full precision. No gamma or colour correction: gAMA, cHRM, sRGB, iCCP,
 * bKGD and every other ancillary chunk are skipped.
 *
 * Only the full 8-byte signature makes the bytes a PNG; anything else, including a signature mangled
 * in transit (a stripped high bit, converted line ends), is "not an image format this decoder knows"
 * and gives null. Past the signature every flaw is an ImageDecodeError: a chunk CRC or the zlib
 * Adler-32 that does not match, a bad IHDR, a truncated file, a missing IDAT or PLTE, an unknown
 * critical chunk, a stream that does not inflate, too little or too much image data, a bad filter
 * type or a palette index past the palette's end; an image too large to decode, and a file too long,
 * of too many chunks or of too many ancillary bytes, are refused the same way, the file ones before
 * any checksum or inflating.
 *
 * This module reads and checks everything but the deflate stream itself (`readPng`), and turns
 * the inflated image data into pixels (`PngImage.finish`); the inflating is the target's own
 * (png_decoder: fflate, synchronous, on the phone and in Node; png_stream_decoder: the browser's
 * DecompressionStream, in the page). Either way its work is bounded by the image's own size,
 * whatever the file holds. The decoder allocates the inflated buffer and the pixels, and nothing
 * per pixel.
 */

const signature = [137, 80, 78, 71, 13, 10, 26, 10] as const;

const typeIHDR = 0x49484452;
const typePLTE = 0x504c5445;
const typeIDAT = 0x49444154;
const typeIEND = 0x49454e44;
const typeTRNS = 0x74524e53;

/** Samples per pixel by colour type; absent for the colour types PNG does not define. */
const channelsByColourType: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const depthsByColourType: Readonly<Record<number, readonly number[]>> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

/** Adam7 passes: first column, first row, column step, row step. */
export const adam7 = [
  [0, 0, 8, 8],
  [4, 0, 8, 8],
  [0, 4, 4, 8],
  [2, 0, 4, 4],
  [0, 2, 2, 4],
  [1, 0, 2, 2],
  [0, 1, 1, 2],
] as const;
const noInterlace = [[0, 0, 1, 1]] as const;

/** Deflate cannot expand data by more than about 1032:1; a larger claim is damage, found before
 * anything is allocated. */
export const maxInflateRatio = 1032;
/** Refused outright, so that no file can make the decoder spend more than some tens of milliseconds
 * and megabytes: 524 288 pixels and 512 KiB of samples (724 × 724 at 8-bit grey, 362 × 362 at 8-bit
 * RGBA; 20 seats a row for 6 553 rows at 8-bit RGBA, far beyond any stand). Inflating and undoing
 * the filters cost some 10 to 30 ns a byte, more before the engine has compiled the loops. */
export const maxPixels = 1 << 19;
export const maxSampleBytes = 1 << 19;
/** Inflated image data past the image's own size that is accepted (and ignored); more is damage. */
const surplusMargin = 1024;
/** Deflate input inflated per step when the stream is too long to inflate in one bounded go: at
 * most maxInflateRatio × 2 KiB (about 2 MB) of output per step. */
export const inflateStep = 2048;
/** Refused before any chunk is checked: the largest acceptable frame, stored without compression,
 * fits in well under a quarter of this, so a longer file can only be padding. */
export const maxFileBytes = 2 * 2 ** 20;
/** A frame needs a handful of chunks; tens of thousands of tiny ones only cost CRC and copy work. */
export const maxChunks = 4096;
/** Ancillary chunks are skipped, so their bytes are only checksummed: more than this is padding. */
export const maxAncillaryBytes = 256 * 1024;

const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

interface Header {
  width: number;
  height: number;
  depth: number;
  colourType: number;
  interlaced: boolean;
}

function u32(bytes: Uint8Array, at: number): number {
  return ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;
}

function typeName(type: number): string {
  return String.fromCharCode(type >>> 24, (type >>> 16) & 0xff, (type >>> 8) & 0xff, type & 0xff);
}

function isLetter(byte: number): boolean {
  return (byte >= 65 && byte <= 90) || (byte >= 97 && byte <= 122);
}

function fail(message: string): never {
  throw new ImageDecodeError(`Damaged PNG: ${message}`);
}

function parseHeader(bytes: Uint8Array, at: number, length: number): Header {
  if (length !== 13) fail(`IHDR is ${length} bytes long, not 13`);
  const width = u32(bytes, at);
  const height = u32(bytes, at + 4);
  const depth = bytes[at + 8]!;
  const colourType = bytes[at + 9]!;
  const compression = bytes[at + 10]!;
  const filter = bytes[at + 11]!;
  const interlace = bytes[at + 12]!;
  if (width === 0 || height === 0 || width > 0x7fffffff || height > 0x7fffffff) {
    fail(`image size ${width}×${height}`);
  }
  const depths = depthsByColourType[colourType];
  if (depths === undefined) fail(`colour type ${colourType}`);
  if (!depths.includes(depth)) fail(`bit depth ${depth} with colour type ${colourType}`);
  if (compression !== 0) fail(`compression method ${compression}`);
  if (filter !== 0) fail(`filter method ${filter}`);
  if (interlace > 1) fail(`interlace method ${interlace}`);
  const sampleBytes = Math.ceil((width * channelsByColourType[colourType]! * depth) / 8) * height;
  if (width * height > maxPixels || sampleBytes > maxSampleBytes) {
    throw new ImageDecodeError(`PNG of ${width}×${height} pixels at ${depth} bits is too large to decode`);
  }
  return { width, height, depth, colourType, interlaced: interlace === 1 };
}

function adler32(data: Uint8Array, end: number): number {
  let a = 1;
  let b = 0;
  let i = 0;
  while (i < end) {
    // 5552 bytes is the longest run whose sums cannot overflow before the modulo.
    const stop = Math.min(i + 5552, end);
    for (; i < stop; i++) {
      a += data[i]!;
      b += a;
    }
    a %= 65521;
    b %= 65521;
  }
  return ((b << 16) | a) >>> 0;
}

/** An inflater reports a malformed deflate stream (bad block, bad code, early end) by throwing:
 * that is damaged image data, the decoder's recoverable failure. */
export function failInflate(error: unknown): never {
  fail(`image data does not inflate (${error instanceof Error ? error.message : String(error)})`);
}

export function failSurplus(limit: number): never {
  fail(`image data holds more than the image needs (over ${limit} bytes)`);
}

/** Undoes the filter of one scanline in place; `line` is its first byte after the filter type,
 * `prior` the previous scanline of the same pass or -1 for the first. */
function unfilter(raw: Uint8Array, filter: number, line: number, prior: number, length: number, bpp: number): void {
  const end = line + length;
  switch (filter) {
    case 0:
      return;
    case 1:
      for (let i = line + bpp; i < end; i++) raw[i] = raw[i]! + raw[i - bpp]!;
      return;
    case 2:
      if (prior < 0) return;
      for (let i = line, j = prior; i < end; i++, j++) raw[i] = raw[i]! + raw[j]!;
      return;
    case 3:
      if (prior < 0) {
        for (let i = line + bpp; i < end; i++) raw[i] = raw[i]! + (raw[i - bpp]! >>> 1);
        return;
      }
      for (let i = line, j = prior; i < line + bpp && i < end; i++, j++) raw[i] = raw[i]! + (raw[j]! >>> 1);
      for (let i = line + bpp, j = prior + bpp; i < end; i++, j++) {
        raw[i] = raw[i]! + ((raw[i - bpp]! + raw[j]!) >>> 1);
      }
      return;
    case 4:
      if (prior < 0) {
        // With no row above, Paeth always picks the left neighbour.
        for (let i = line + bpp; i < end; i++) raw[i] = raw[i]! + raw[i - bpp]!;
        return;
      }
      for (let i = line, j = prior; i < line + bpp && i < end; i++, j++) raw[i] = raw[i]! + raw[j]!;
      for (let i = line + bpp, j = prior + bpp; i < end; i++, j++) {
        const a = raw[i - bpp]!;
        const b = raw[j]!;
        const c = raw[j - bpp]!;
        const p = a + b - c;
        const pa = p > a ? p - a : a - p;
        const pb = p > b ? p - b : b - p;
        const pc = p > c ? p - c : c - p;
        raw[i] = raw[i]! + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
      }
      return;
    default:
      fail(`scanline filter type ${filter}`);
  }
}

/** The pixel colour of every sample value, for palette images and greyscale of up to 8 bits. */
function sampleTable(header: Header, palette: Uint8Array | undefined, trns: Uint8Array | undefined): Uint32Array {
  const table = new Uint32Array(256);
  if (header.colourType === 3) {
    const entries = palette!.length / 3;
    for (let i = 0; i < entries; i++) {
      const alpha = trns !== undefined && i < trns.length ? trns[i]! : 255;
      table[i] = (alpha << 24) | (palette![i * 3 + 2]! << 16) | (palette![i * 3 + 1]! << 8) | palette![i * 3]!;
    }
    return table;
  }
  const depth = header.depth;
  const scale = depth === 1 ? 255 : depth === 2 ? 85 : depth === 4 ? 16 : 1;
  const transparent = trns !== undefined ? (trns[0]! << 8) | trns[1]! : -1;
  for (let s = 0; s < 1 << depth; s++) {
    const v = s * scale;
    table[s] = ((s === transparent ? 0 : 255) << 24) | (v << 16) | (v << 8) | v;
  }
  return table;
}

interface Format {
  header: Header;
  /** Sample-value table (palette and greyscale up to 8 bits), with its number of valid entries. */
  table: Uint32Array | undefined;
  tableSize: number;
  /** tRNS colour at full precision for greyscale (grey) and truecolour (red, green, blue) of 8 or 16
   * bits; -1 when there is none. */
  transparentR: number;
  transparentG: number;
  transparentB: number;
}

/** Writes one unfiltered scanline of `count` pixels as 0xAABBGGRR, at pixels[first], pixels[first +
 * step], … */
function emitRow(
  format: Format,
  raw: Uint8Array,
  p: number,
  count: number,
  pixels: Uint32Array,
  first: number,
  step: number,
): void {
  if (format.table !== undefined)
    emitFromTable(format.table, format.tableSize, format.header.depth, raw, p, count, pixels, first, step);
  else emitSamples(format, raw, p, count, pixels, first, step);
}

/** A scanline of palette indices or greyscale samples of up to 8 bits, through their table. */
function emitFromTable(
  table: Uint32Array,
  tableSize: number,
  depth: number,
  raw: Uint8Array,
  p: number,
  count: number,
  pixels: Uint32Array,
  first: number,
  step: number,
): void {
  let o = first;
  if (depth === 8) {
    for (let i = 0; i < count; i++, o += step) {
      const s = raw[p + i]!;
      if (s >= tableSize) fail(`palette index ${s} past the palette's ${tableSize} entries`);
      pixels[o] = table[s]!;
    }
    return;
  }
  const mask = (1 << depth) - 1;
  const perByte = 8 / depth;
  for (let i = 0; i < count; i++, o += step) {
    const byte = raw[p + Math.floor(i / perByte)]!;
    const s = (byte >>> (8 - depth * ((i % perByte) + 1))) & mask;
    if (s >= tableSize) fail(`palette index ${s} past the palette's ${tableSize} entries`);
    pixels[o] = table[s]!;
  }
}

/** A scanline of greyscale of 16 bits, truecolour or a colour with alpha, sample by sample. */
function emitSamples(
  format: Format,
  raw: Uint8Array,
  p: number,
  count: number,
  pixels: Uint32Array,
  first: number,
  step: number,
): void {
  const { depth, colourType } = format.header;
  let o = first;
  const tr = format.transparentR;
  const tg = format.transparentG;
  const tb = format.transparentB;
  // Bytes per sample, 1 or 2 (greyscale of up to 8 bits went through the table above). Of 16 bits
  // the high byte of each sample is kept; tRNS compares the whole sample: (high << shift) | low,
  // which at 8 bits is the byte itself.
  const w = depth >> 3;
  const lo = w - 1;
  const shift = 8 * lo;
  switch (colourType) {
    case 0:
      for (let i = 0; i < count; i++, o += step, p += w) {
        const v = raw[p]!;
        const a = ((v << shift) | raw[p + lo]!) === tr ? 0 : 255;
        pixels[o] = (a << 24) | (v << 16) | (v << 8) | v;
      }
      return;
    case 2:
      for (let i = 0; i < count; i++, o += step, p += 3 * w) {
        const r = raw[p]!;
        const g = raw[p + w]!;
        const b = raw[p + 2 * w]!;
        const a =
          ((r << shift) | raw[p + lo]!) === tr &&
          ((g << shift) | raw[p + w + lo]!) === tg &&
          ((b << shift) | raw[p + 2 * w + lo]!) === tb
            ? 0
            : 255;
        pixels[o] = (a << 24) | (b << 16) | (g << 8) | r;
      }
      return;
    case 4:
      for (let i = 0; i < count; i++, o += step, p += 2 * w) {
        const v = raw[p]!;
        pixels[o] = (raw[p + w]! << 24) | (v << 16) | (v << 8) | v;
      }
      return;
    default:
      for (let i = 0; i < count; i++, o += step, p += 4 * w) {
        pixels[o] = (raw[p + 3 * w]! << 24) | (raw[p + 2 * w]! << 16) | (raw[p + w]! << 8) | raw[p]!;
      }
      return;
  }
}

/** The bytes of the spans [start, end) given as pairs in `spans`, one after another. A file may
 * carry its image data in tens of thousands of tiny IDAT chunks: they are copied byte by byte rather
 * than through a view each. */
function concat(bytes: Uint8Array, spans: readonly number[], length: number): Uint8Array {
  if (spans.length === 2) return bytes.subarray(spans[0]!, spans[1]!);
  const all = new Uint8Array(length);
  let at = 0;
  for (let k = 0; k < spans.length; k += 2) {
    const start = spans[k]!;
    const end = spans[k + 1]!;
    if (end - start > 64) {
      all.set(bytes.subarray(start, end), at);
      at += end - start;
    } else {
      for (let i = start; i < end; i++) all[at++] = bytes[i]!;
    }
  }
  return all;
}

/** What the chunks of a PNG file say: the header, the palette and transparency chunks, and where
 * the image data lies, still split as its IDAT chunks carry it. */
interface Chunks {
  header: Header;
  palette: Uint8Array | undefined;
  trns: Uint8Array | undefined;
  /** The IDAT chunks' data, as [start, end) offsets into the file, two numbers a chunk. */
  idat: number[];
  idatLength: number;
}

/** Counts the chunks and the ancillary bytes from the chunk headers alone, so that a file of very many
 * chunks, or of large skipped ones, is refused before any CRC is computed. A frame that runs past the
 * file's end stops the count; the walk below reports it. */
function checkChunkBudget(bytes: Uint8Array): void {
  let chunks = 0;
  let ancillary = 0;
  for (let at = signature.length; at + 12 <= bytes.length;) {
    const length = u32(bytes, at);
    if (++chunks > maxChunks) fail(`more than ${maxChunks} chunks`);
    if (bytes[at + 4]! & 0x20) {
      ancillary += length;
      if (ancillary > maxAncillaryBytes) fail(`more than ${maxAncillaryBytes} bytes of ancillary chunks`);
    }
    if (u32(bytes, at + 4) === typeIEND) return;
    at += 12 + length;
  }
}

/** Walks the chunks after the signature up to IEND, checking each one's frame and CRC. */
function readChunks(bytes: Uint8Array): Chunks {
  let header: Header | undefined;
  let palette: Uint8Array | undefined;
  let trns: Uint8Array | undefined;
  const idat: number[] = [];
  let idatLength = 0;
  let afterIdat = false;
  let ended = false;
  let at = signature.length;
  while (at < bytes.length && !ended) {
    if (at + 12 > bytes.length) fail('file ends inside a chunk header');
    const length = u32(bytes, at);
    const type = u32(bytes, at + 4);
    const data = at + 8;
    if (length > 0x7fffffff || data + length + 4 > bytes.length) fail(`file ends inside chunk ${typeName(type)}`);
    for (let i = 4; i < 8; i++) if (!isLetter(bytes[at + i]!)) fail('chunk type is not four letters');
    if (crc32(bytes, at + 4, data + length) !== u32(bytes, data + length))
      fail(`CRC mismatch in chunk ${typeName(type)}`);
    if (header === undefined && type !== typeIHDR) fail('first chunk is not IHDR');
    if (idat.length > 0 && type !== typeIDAT) afterIdat = true;
    switch (type) {
      case typeIHDR:
        if (header !== undefined) fail('second IHDR');
        header = parseHeader(bytes, data, length);
        break;
      case typePLTE:
        if (palette !== undefined) fail('second PLTE');
        if (idat.length > 0) fail('PLTE after the image data');
        if (length === 0 || length % 3 !== 0 || length > 768) fail(`PLTE of ${length} bytes`);
        palette = bytes.subarray(data, data + length);
        break;
      case typeIDAT:
        if (afterIdat) fail('IDAT chunks are not consecutive');
        idat.push(data, data + length);
        idatLength += length;
        break;
      case typeTRNS:
        // Ancillary: a second one, or one after the image data, is skipped as readers do.
        if (trns === undefined && idat.length === 0) trns = bytes.subarray(data, data + length);
        break;
      case typeIEND:
        ended = true;
        break;
      default:
        if (!(bytes[at + 4]! & 0x20)) fail(`unknown critical chunk ${typeName(type)}`);
    }
    at = data + length + 4;
  }
  if (header === undefined) fail('no IHDR');
  if (!ended) fail('file ends before IEND');
  if (idat.length === 0) fail('no image data (IDAT)');
  if (header.colourType === 3 && palette === undefined) fail('palette image without PLTE');
  return { header, palette, trns: checkedTransparency(header.colourType, palette, trns), idat, idatLength };
}

/** The tRNS chunk if it fits the colour type; one beside an alpha channel is dropped, as readers do. */
function checkedTransparency(
  colourType: number,
  palette: Uint8Array | undefined,
  trns: Uint8Array | undefined,
): Uint8Array | undefined {
  if (trns === undefined) return undefined;
  if (colourType === 3) {
    if (trns.length > palette!.length / 3) fail('tRNS longer than the palette');
    return trns;
  }
  const expectedLength = colourType === 0 ? 2 : colourType === 2 ? 6 : undefined;
  if (expectedLength === undefined) return undefined;
  if (trns.length !== expectedLength) fail(`tRNS of ${trns.length} bytes for colour type ${colourType}`);
  return trns;
}

/** The passes of the image that hold pixels, with their size in pixels and bytes per row. */
function passesOf(
  header: Header,
  bitsPerPixel: number,
): { x0: number; y0: number; dx: number; dy: number; width: number; height: number; rowBytes: number }[] {
  const { width, height } = header;
  return (header.interlaced ? adam7 : noInterlace)
    .filter(([x0, y0]) => x0 < width && y0 < height)
    .map(([x0, y0, dx, dy]) => {
      const passWidth = Math.ceil((width - x0) / dx);
      return {
        x0,
        y0,
        dx,
        dy,
        width: passWidth,
        height: Math.ceil((height - y0) / dy),
        rowBytes: Math.ceil((passWidth * bitsPerPixel) / 8),
      };
    });
}

/** 8-bit RGBA, not interlaced, on a little-endian machine: unfiltered rows in memory order already
 * are 0xAABBGGRR pixels. They are moved together over the filter-type bytes, and the inflated buffer
 * itself becomes the pixel array. */
function rgba8InPlace(raw: Uint8Array, width: number, height: number): Uint32Array {
  const rowBytes = width * 4;
  for (let r = 0, line = 1; r < height; r++, line += rowBytes + 1) {
    unfilter(raw, raw[line - 1]!, line, r === 0 ? -1 : line - rowBytes - 1, rowBytes, 4);
  }
  for (let r = 0; r < height; r++) raw.copyWithin(r * rowBytes, r * (rowBytes + 1) + 1, (r + 1) * (rowBytes + 1));
  return new Uint32Array(raw.buffer, raw.byteOffset, width * height);
}

/** Unfilters the inflated image data and brings every pixel to 0xAABBGGRR. */
function unpackPixels(chunks: Chunks, raw: Uint8Array, bitsPerPixel: number): Uint32Array {
  const { header, palette, trns } = chunks;
  const { width, height, depth, colourType } = header;
  if (littleEndian && colourType === 6 && depth === 8 && !header.interlaced && raw.byteOffset % 4 === 0) {
    return rgba8InPlace(raw, width, height);
  }
  const pixels = new Uint32Array(width * height);
  const usesTable = colourType === 3 || (colourType === 0 && depth <= 8);
  const format: Format = {
    header,
    table: usesTable ? sampleTable(header, palette, trns) : undefined,
    tableSize: colourType === 3 ? palette!.length / 3 : 256,
    transparentR: trns !== undefined && !usesTable ? (trns[0]! << 8) | trns[1]! : -1,
    transparentG: trns !== undefined && colourType === 2 ? (trns[2]! << 8) | trns[3]! : -1,
    transparentB: trns !== undefined && colourType === 2 ? (trns[4]! << 8) | trns[5]! : -1,
  };
  const filterStep = Math.max(1, bitsPerPixel >>> 3);
  let p = 0;
  for (const pass of passesOf(header, bitsPerPixel)) {
    for (let r = 0; r < pass.height; r++) {
      const line = p + 1;
      unfilter(raw, raw[p]!, line, r === 0 ? -1 : line - pass.rowBytes - 1, pass.rowBytes, filterStep);
      emitRow(format, raw, line, pass.width, pixels, (pass.y0 + r * pass.dy) * width + pass.x0, pass.dx);
      p = line + pass.rowBytes;
    }
  }
  return pixels;
}

/**
 * A PNG read and checked up to its deflate stream: `body` is the raw deflate data of the
 * concatenated IDAT chunks (the zlib header checked and taken off, the Adler-32 kept for `finish`),
 * `zlib` the whole zlib stream, and `limit` the most that inflating it may give.
 */
export interface PngImage {
  zlib: Uint8Array;
  body: Uint8Array;
  limit: number;
  /** The pixels from the inflated image data (at most `limit` bytes); checks the Adler-32 and
   * that there is enough data. */
  finish(raw: Uint8Array): DecodedImage;
}

/** Null when the bytes are no PNG; throws an ImageDecodeError for a damaged or refused one. Every
 * check but those of the deflate stream's contents is made here, before any inflating. */
export function readPng(bytes: Uint8Array): PngImage | null {
  if (bytes.length < signature.length) return null;
  for (let i = 0; i < signature.length; i++) if (bytes[i] !== signature[i]) return null;
  if (bytes.length > maxFileBytes) fail(`file of ${bytes.length} bytes, over the ${maxFileBytes} a frame can need`);
  checkChunkBudget(bytes);
  const chunks = readChunks(bytes);
  const { width, height, colourType, depth } = chunks.header;
  const bitsPerPixel = channelsByColourType[colourType]! * depth;
  let expected = height * (1 + Math.ceil((width * bitsPerPixel) / 8));
  if (chunks.header.interlaced) {
    expected = 0;
    for (const pass of passesOf(chunks.header, bitsPerPixel)) expected += pass.height * (1 + pass.rowBytes);
  }
  if (expected > chunks.idatLength * maxInflateRatio + 64) fail(`too little image data for ${width}×${height} pixels`);
  const zlib = concat(bytes, chunks.idat, chunks.idatLength);
  checkZlibHeader(zlib);
  return {
    zlib,
    body: zlib.subarray(2, zlib.length - 4),
    limit: expected + surplusMargin,
    finish: (raw) => {
      if (adler32(raw, raw.length) !== u32(zlib, zlib.length - 4)) fail('zlib Adler-32 mismatch');
      if (raw.length < expected) fail(`too little image data (${raw.length} of ${expected} bytes)`);
      return { width, height, pixels: unpackPixels(chunks, raw, bitsPerPixel) };
    },
  };
}

/** The zlib framing of the image data: deflate, a window PNG allows, a header check that holds,
 * and no preset dictionary. */
function checkZlibHeader(zlib: Uint8Array): void {
  if (zlib.length < 6) fail('image data too short for a zlib stream');
  const cmf = zlib[0]!;
  const flg = zlib[1]!;
  if ((cmf & 0x0f) !== 8 || cmf >>> 4 > 7 || ((cmf << 8) | flg) % 31 !== 0) fail('bad zlib header');
  if (flg & 0x20) fail('zlib stream asks for a preset dictionary');
}
