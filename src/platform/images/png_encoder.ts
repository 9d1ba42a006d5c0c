import { zlibSync } from 'fflate';

import { crc32 } from './crc32';

/**
 * A small PNG writer for the tools (the frame generator, test images). The app itself never writes
 * images. Output is a pure function of the input: the same pixels give the same bytes.
 */

export interface PngChunk {
  type: string;
  data: Uint8Array;
}

export interface PngHeader {
  width: number;
  height: number;
  bitDepth: number;
  colourType: number;
  interlace?: number;
}

const signature = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);
/** Fixed so that a rerun writes the same bytes. */
const deflateLevel = 9;

function writeU32(into: Uint8Array, at: number, value: number): void {
  into[at] = value >>> 24;
  into[at + 1] = (value >>> 16) & 0xff;
  into[at + 2] = (value >>> 8) & 0xff;
  into[at + 3] = value & 0xff;
}

export function ihdrChunk(header: PngHeader): PngChunk {
  const data = new Uint8Array(13);
  writeU32(data, 0, header.width);
  writeU32(data, 4, header.height);
  data[8] = header.bitDepth;
  data[9] = header.colourType;
  data[12] = header.interlace ?? 0;
  return { type: 'IHDR', data };
}

/** Image data from packed scanlines (samples only), each given filter type 0. */
export function idatChunk(scanlines: readonly Uint8Array[]): PngChunk {
  const length = scanlines.reduce((sum, line) => sum + 1 + line.length, 0);
  const raw = new Uint8Array(length);
  let at = 0;
  for (const line of scanlines) {
    raw[at] = 0;
    raw.set(line, at + 1);
    at += 1 + line.length;
  }
  return { type: 'IDAT', data: zlibSync(raw, { level: deflateLevel }) };
}

/** The signature and the chunks, each framed with its length and CRC. An IEND is not added. */
export function pngFile(chunks: readonly PngChunk[]): Uint8Array {
  const size = chunks.reduce((sum, chunk) => sum + 12 + chunk.data.length, signature.length);
  const file = new Uint8Array(size);
  file.set(signature, 0);
  let at = signature.length;
  for (const { type, data } of chunks) {
    if (!/^[A-Za-z]{4}$/.test(type)) throw new Error(`Bad chunk type ${type}`);
    writeU32(file, at, data.length);
    for (let i = 0; i < 4; i++) file[at + 4 + i] = type.charCodeAt(i);
    file.set(data, at + 8);
    writeU32(file, at + 8 + data.length, crc32(file, at + 4, at + 8 + data.length));
    at += 12 + data.length;
  }
  return file;
}

/** An 8-bit RGBA PNG of pixels given as unsigned 0xAABBGGRR, index x + y × width. */
export function encodeRgbaPng(width: number, height: number, pixels: Uint32Array): Uint8Array {
  if (pixels.length !== width * height) throw new Error(`${pixels.length} pixels for ${width}×${height}`);
  const scanlines: Uint8Array[] = [];
  for (let y = 0; y < height; y++) {
    const line = new Uint8Array(width * 4);
    for (let x = 0; x < width; x++) {
      const pixel = pixels[x + y * width]!;
      line[x * 4] = pixel & 0xff;
      line[x * 4 + 1] = (pixel >>> 8) & 0xff;
      line[x * 4 + 2] = (pixel >>> 16) & 0xff;
      line[x * 4 + 3] = pixel >>> 24;
    }
    scanlines.push(line);
  }
  return pngFile([
    ihdrChunk({ width, height, bitDepth: 8, colourType: 6 }),
    idatChunk(scanlines),
    { type: 'IEND', data: new Uint8Array(0) },
  ]);
}
