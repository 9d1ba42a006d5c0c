import { idatChunk, ihdrChunk, pngFile, type PngChunk } from '../platform/images/png_encoder';
import { maxPixels, maxSampleBytes } from '../platform/images/png_format';
import {
  designSignature,
  designVersion,
  DesignFormatError,
  litAlpha,
  maxAnimationFrames,
  maxDesignBytes,
  maxDesignRows,
  maxFrameMs,
  maxTitleLength,
  minFrameMs,
  type Design,
} from './design_model';
import { seatGridWidth } from './seat_model';

/**
 * Writes a design file (the format is described in design_model). Deterministic: the same design
 * gives the same bytes, so the same id. The tools and the server write designs; the app only reads.
 */

/** Each pixel as the file holds it: the alpha is the plan, lit (255) or dark (0). */
function planned(pixel: number): number {
  return pixel >>> 24 === litAlpha ? pixel >>> 0 : (pixel & 0xffffff) >>> 0;
}

function checkDesign(design: Design): void {
  const { title, kind, frameMs, rows, frames } = design;
  const bad = (reason: string) => {
    throw new RangeError(`Not a design: ${reason}`);
  };
  if (title.trim().length === 0 || title.length > maxTitleLength) bad(`a title of ${title.length} characters`);
  if (!Number.isInteger(rows) || rows < 1 || rows > maxDesignRows) bad(`${rows} rows`);
  if (design.frameCount !== frames.length) bad(`${frames.length} frames for a count of ${design.frameCount}`);
  if (kind === 'static' && (frames.length !== 1 || frameMs !== undefined))
    bad('a static design of several frames or with a frame time');
  if (kind === 'animation') {
    if (frames.length < 2 || frames.length > maxAnimationFrames) bad(`an animation of ${frames.length} frames`);
    if (frameMs === undefined || !Number.isInteger(frameMs) || frameMs < minFrameMs || frameMs > maxFrameMs)
      bad(`a frame time of ${frameMs} ms`);
  }
  for (const frame of frames) if (frame.length !== seatGridWidth * rows) bad(`a frame of ${frame.length} pixels`);
}

/** The design's distinct pixels in order of first appearance, or undefined past a palette's 256. */
function paletteOf(frames: readonly Uint32Array[]): Map<number, number> | undefined {
  const palette = new Map<number, number>();
  for (const frame of frames) {
    for (let p = 0; p < frame.length; p++) {
      const pixel = planned(frame[p]!);
      if (palette.has(pixel)) continue;
      if (palette.size === 256) return undefined;
      palette.set(pixel, palette.size);
    }
  }
  return palette;
}

/** One strip: its frames side by side, a row of the stand at a time. */
function stripPng(frames: readonly Uint32Array[], rows: number, palette: Map<number, number> | undefined): Uint8Array {
  const width = seatGridWidth * frames.length;
  const bytesPerPixel = palette === undefined ? 4 : 1;
  const scanlines: Uint8Array[] = [];
  for (let row = 0; row < rows; row++) {
    const line = new Uint8Array(width * bytesPerPixel);
    frames.forEach((frame, k) => {
      for (let x = 0; x < seatGridWidth; x++) {
        const pixel = planned(frame[row * seatGridWidth + x]!);
        const at = (k * seatGridWidth + x) * bytesPerPixel;
        if (palette !== undefined) {
          line[at] = palette.get(pixel)!;
        } else {
          line[at] = pixel & 0xff;
          line[at + 1] = (pixel >>> 8) & 0xff;
          line[at + 2] = (pixel >>> 16) & 0xff;
          line[at + 3] = pixel >>> 24;
        }
      }
    });
    scanlines.push(line);
  }
  const chunks: PngChunk[] = [
    ihdrChunk({ width, height: rows, bitDepth: 8, colourType: palette === undefined ? 6 : 3 }),
  ];
  if (palette !== undefined) {
    const entries = [...palette.keys()];
    const plte = new Uint8Array(entries.length * 3);
    entries.forEach((pixel, i) => plte.set([pixel & 0xff, (pixel >>> 8) & 0xff, (pixel >>> 16) & 0xff], i * 3));
    chunks.push({ type: 'PLTE', data: plte });
    // tRNS lists the alphas up to the last dark entry; the entries after it are opaque, so lit.
    const lastDark = entries.reduce((last, pixel, i) => (pixel >>> 24 === 0 ? i : last), -1);
    if (lastDark >= 0)
      chunks.push({ type: 'tRNS', data: Uint8Array.from(entries.slice(0, lastDark + 1), (pixel) => pixel >>> 24) });
  }
  chunks.push(idatChunk(scanlines), { type: 'IEND', data: new Uint8Array(0) });
  return pngFile(chunks);
}

/** How many frames one strip takes: as many as the app's decoder reads in one image. */
export function framesPerStrip(rows: number, bytesPerPixel: number): number {
  const pixels = seatGridWidth * rows;
  return Math.max(1, Math.min(Math.floor(maxPixels / pixels), Math.floor(maxSampleBytes / (pixels * bytesPerPixel))));
}

/** The design's file. A design that would be longer than 2 MB fails with a DesignFormatError. */
export function encodeDesign(design: Design): Uint8Array {
  checkDesign(design);
  const palette = paletteOf(design.frames);
  const perStrip = framesPerStrip(design.rows, palette === undefined ? 4 : 1);
  const strips: Uint8Array[] = [];
  for (let first = 0; first < design.frames.length; first += perStrip)
    strips.push(stripPng(design.frames.slice(first, first + perStrip), design.rows, palette));
  const header = new TextEncoder().encode(
    JSON.stringify({
      title: design.title,
      kind: design.kind,
      ...(design.frameMs === undefined ? {} : { frameMs: design.frameMs }),
      rows: design.rows,
      frames: design.frames.length,
      strips: strips.map((strip, i) => ({
        frames: Math.min(perStrip, design.frames.length - i * perStrip),
        bytes: strip.length,
      })),
    }),
  );
  const size = 13 + header.length + strips.reduce((sum, strip) => sum + strip.length, 0);
  if (size > maxDesignBytes)
    throw new DesignFormatError(
      `the design would be ${size} bytes long, above ${maxDesignBytes}: fewer frames, rows or colours make it shorter`,
    );
  const file = new Uint8Array(size);
  file.set(designSignature, 0);
  file[8] = designVersion;
  new DataView(file.buffer).setUint32(9, header.length);
  file.set(header, 13);
  let at = 13 + header.length;
  for (const strip of strips) {
    file.set(strip, at);
    at += strip.length;
  }
  return file;
}
