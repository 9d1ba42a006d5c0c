import { sha256Hex } from '../lib/sha256';
import { ImageDecodeError, type DecodedImage, type ImageDecoder } from '../platform/images/types';
import { seatGridWidth } from './seat_model';

/**
 * A design: a picture or an animation of the organisers' own for the stand, in one file. The file is
 * content-addressed (its id is the lowercase hex SHA-256 of its bytes), so a phone that holds a file
 * of that id holds that design, and a server can let any cache keep it for good.
 *
 * The file (version 1), every number big-endian:
 *
 * | Bytes | What |
 * |---|---|
 * | 0–7 | the signature 0x89 `O` `V` `D` CR LF 0x1A LF (a transfer that mangles bytes breaks it) |
 * | 8 | the format version, 1 |
 * | 9–12 | the header's length H, 2 to 8192 |
 * | 13 … 13 + H − 1 | the header, UTF-8 JSON: `{"title", "kind", "frameMs"?, "rows", "frames", "strips"}` |
 * | then | the strips, PNG files back to back, each as long as `strips[i].bytes` says; nothing after |
 *
 * `kind` is `static` (one frame, no `frameMs`) or `animation` (2 to 240 frames, each shown for
 * `frameMs`, 40 to 2000 ms, looping); `rows` is 1 to 5000; `frames` the frame count; `strips` a list of
 * `{"frames": N, "bytes": B}` whose frames add up to `frames`. A strip of N frames is a PNG of
 * 20 × N pixels by `rows`: frame k of the strip is columns 20k to 20k + 19, each pixel the seat of the
 * seat grid at that column and row (seat n: column 19 − ((n − 1) mod 20), row (n − 1) div 20). Frames
 * side by side put the same seat of consecutive frames 20 pixels apart, well inside deflate's window
 * however tall the stand. A pixel's colour is its red, green and blue; its alpha is its torch plan:
 * 255 lit, 0 dark, nothing else. The writer makes each strip an 8-bit palette PNG (the plan in tRNS)
 * when the design has at most 256 distinct pixels, else 8-bit RGBA, with as many frames as the app's
 * PNG decoder takes in one image. The whole file is at most 2 MB.
 */

export type DesignKind = 'static' | 'animation';

/** What a design's header says. */
export interface DesignInfo {
  readonly title: string;
  readonly kind: DesignKind;
  /** How long each frame shows; undefined for a static design. */
  readonly frameMs: number | undefined;
  readonly rows: number;
  readonly frameCount: number;
}

/** A whole design: its frames of 20 × rows pixels, each 0xAABBGGRR with the alpha its plan. */
export interface Design extends DesignInfo {
  readonly frames: readonly Uint32Array[];
}

/** One seat's part of a design: its pixel in each frame. */
export interface DesignSeat {
  readonly info: DesignInfo;
  readonly pixels: Uint32Array;
}

/** A file that is not a design of this version, or breaks one of its bounds: recoverable. */
export class DesignFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DesignFormatError';
  }
}

export const designVersion = 1;
export const designSignature: readonly number[] = [0x89, 0x4f, 0x56, 0x44, 0x0d, 0x0a, 0x1a, 0x0a];
export const maxDesignBytes = 2 * 2 ** 20;
export const maxDesignRows = 5000;
export const maxAnimationFrames = 240;
export const minFrameMs = 40;
export const maxFrameMs = 2000;
export const maxTitleLength = 120;
const maxHeaderBytes = 8192;
const prefixBytes = 13;

export const litAlpha = 0xff;

/** A design pixel from its plan and its colour (0xRRGGBB). */
export function designPixel(lit: boolean, rgb: number): number {
  const r = (rgb >>> 16) & 0xff;
  const g = (rgb >>> 8) & 0xff;
  const b = rgb & 0xff;
  return ((lit ? litAlpha : 0) * 2 ** 24 + ((b << 16) | (g << 8) | r)) >>> 0;
}

export function isLitPixel(pixel: number): boolean {
  return pixel >>> 24 === litAlpha;
}

/** A pixel's colour as 0xRRGGBB. */
export function colourOf(pixel: number): number {
  return ((pixel & 0xff) << 16) | (pixel & 0xff00) | ((pixel >>> 16) & 0xff);
}

/** A colour (0xRRGGBB) as designers write it: #RRGGBB. */
export function colourText(rgb: number): string {
  return `#${(rgb >>> 0).toString(16).toUpperCase().padStart(6, '0')}`;
}

/** A design's id: the lowercase hex SHA-256 of its bytes. */
export function designIdOf(bytes: Uint8Array): string {
  return sha256Hex(bytes);
}

export function isDesignId(value: unknown): value is string {
  return typeof value === 'string' && /^[0-9a-f]{64}$/.test(value);
}

/** Where each strip lies in the file, and how many frames it holds. */
interface Strip {
  readonly start: number;
  readonly bytes: number;
  readonly frames: number;
}

interface Layout {
  readonly info: DesignInfo;
  readonly strips: readonly Strip[];
}

function fail(message: string): never {
  throw new DesignFormatError(message);
}

function isCount(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

const headerKeys = new Set(['title', 'kind', 'frameMs', 'rows', 'frames', 'strips']);

/** The header's fields, each checked against its bound. */
function readInfo(header: Record<string, unknown>): DesignInfo {
  for (const key of Object.keys(header))
    if (!headerKeys.has(key)) fail(`the header has an unknown field ${JSON.stringify(key.slice(0, 40))}`);
  const { title, kind, frameMs, rows, frames } = header;
  if (typeof title !== 'string' || title.trim().length === 0 || title.length > maxTitleLength)
    fail(`the title is not a text of 1 to ${maxTitleLength} characters`);
  if (/[\u0000-\u001f\u007f]/.test(title)) fail('the title holds control characters');
  if (kind !== 'static' && kind !== 'animation') fail('the kind is neither static nor animation');
  if (!isCount(rows, 1, maxDesignRows)) fail(`the rows are not a whole number from 1 to ${maxDesignRows}`);
  if (kind === 'static') {
    if (frames !== 1) fail('a static design has one frame');
    if (frameMs !== undefined) fail('a static design has no frame time');
    return { title, kind, frameMs: undefined, rows, frameCount: 1 };
  }
  if (!isCount(frames, 2, maxAnimationFrames)) fail(`an animation has 2 to ${maxAnimationFrames} frames`);
  if (!isCount(frameMs, minFrameMs, maxFrameMs))
    fail(`the frame time is not a whole number of ms from ${minFrameMs} to ${maxFrameMs}`);
  return { title, kind, frameMs, rows, frameCount: frames };
}

/** The file's signature, version, header and strip layout, each checked; no pixel is decoded. */
export function readDesignLayout(bytes: Uint8Array): Layout {
  if (bytes.length > maxDesignBytes) fail(`the file is ${bytes.length} bytes long, above ${maxDesignBytes}`);
  if (bytes.length < prefixBytes || designSignature.some((byte, i) => bytes[i] !== byte)) fail('not a design file');
  if (bytes[8] !== designVersion)
    fail(`design format version ${bytes[8]} is not known (this reader knows ${designVersion})`);
  const headerBytes = ((bytes[9]! << 24) | (bytes[10]! << 16) | (bytes[11]! << 8) | bytes[12]!) >>> 0;
  if (headerBytes < 2 || headerBytes > maxHeaderBytes || prefixBytes + headerBytes > bytes.length)
    fail(`the header's length ${headerBytes} is out of bounds`);
  let header: unknown;
  try {
    header = JSON.parse(
      new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(prefixBytes, prefixBytes + headerBytes)),
    );
  } catch (error) {
    // Bytes that are not UTF-8 (TypeError) or not JSON (SyntaxError) make no header.
    if (!(error instanceof SyntaxError || error instanceof TypeError)) throw error;
    fail('the header is not JSON text');
  }
  if (typeof header !== 'object' || header === null || Array.isArray(header)) fail('the header is not a JSON object');
  const info = readInfo(header as Record<string, unknown>);
  const listed = (header as { strips?: unknown }).strips;
  if (!Array.isArray(listed) || listed.length === 0 || listed.length > info.frameCount)
    fail('the strips are not a list of 1 to one per frame');
  const strips: Strip[] = [];
  let at = prefixBytes + headerBytes;
  let frames = 0;
  for (const strip of listed as unknown[]) {
    const { frames: count, bytes: length } = (typeof strip === 'object' && strip !== null ? strip : {}) as Record<
      string,
      unknown
    >;
    if (!isCount(count, 1, info.frameCount - frames)) fail('a strip holds no frames, or more than the design');
    if (!isCount(length, 1, bytes.length - at)) fail('a strip runs past the end of the file');
    if (Object.keys(strip as object).length !== 2) fail('a strip has fields other than frames and bytes');
    strips.push({ start: at, bytes: length, frames: count });
    at += length;
    frames += count;
  }
  if (frames !== info.frameCount) fail(`the strips hold ${frames} frames, the header says ${info.frameCount}`);
  if (at !== bytes.length) fail(`${bytes.length - at} bytes follow the last strip`);
  return { info, strips };
}

/** Decodes each strip in turn through the app's own decoder and checks its size and every plan. */
async function eachStrip(
  bytes: Uint8Array,
  { info, strips }: Layout,
  decoder: ImageDecoder,
  visit: (image: DecodedImage, firstFrame: number, frames: number) => void,
): Promise<void> {
  let firstFrame = 0;
  for (const [i, strip] of strips.entries()) {
    let image: DecodedImage | null;
    try {
      image = await decoder.decodeImage(bytes.subarray(strip.start, strip.start + strip.bytes));
    } catch (error) {
      if (!(error instanceof ImageDecodeError)) throw error;
      fail(`strip ${i + 1}: ${error.message}`);
    }
    if (image === null) fail(`strip ${i + 1} is not a PNG file`);
    if (image.width !== seatGridWidth * strip.frames || image.height !== info.rows) {
      fail(`strip ${i + 1} is ${image.width}×${image.height}, not ${seatGridWidth * strip.frames}×${info.rows}`);
    }
    const { pixels } = image;
    for (let p = 0; p < pixels.length; p++) {
      const alpha = pixels[p]! >>> 24;
      if (alpha !== 0 && alpha !== litAlpha)
        fail(`strip ${i + 1} has a pixel of alpha ${alpha}: a plan is lit (255) or dark (0)`);
    }
    visit(image, firstFrame, strip.frames);
    firstFrame += strip.frames;
  }
}

/** The whole design, every frame: for the tools and the server. Fails with a DesignFormatError. */
export async function decodeDesign(bytes: Uint8Array, decoder: ImageDecoder): Promise<Design> {
  const layout = readDesignLayout(bytes);
  const frames: Uint32Array[] = [];
  await eachStrip(bytes, layout, decoder, (image, _first, count) => {
    for (let k = 0; k < count; k++) {
      const frame = new Uint32Array(seatGridWidth * image.height);
      for (let row = 0; row < image.height; row++) {
        const from = row * image.width + k * seatGridWidth;
        frame.set(image.pixels.subarray(from, from + seatGridWidth), row * seatGridWidth);
      }
      frames.push(frame);
    }
  });
  return { ...layout.info, frames };
}

/** One seat's pixel in every frame, the file checked whole: what a phone keeps. A seat outside the
 * design's rows reads dark and black in every frame. Fails with a DesignFormatError. */
export async function decodeDesignSeat(
  bytes: Uint8Array,
  decoder: ImageDecoder,
  seat: { column: number; row: bigint },
): Promise<DesignSeat> {
  const layout = readDesignLayout(bytes);
  const pixels = new Uint32Array(layout.info.frameCount);
  await eachStrip(bytes, layout, decoder, (image, first, count) => {
    const inside = seat.row < BigInt(image.height);
    const row = inside ? Number(seat.row) : 0;
    for (let k = 0; k < count; k++) {
      pixels[first + k] = inside ? image.pixels[row * image.width + k * seatGridWidth + seat.column]! : 0;
    }
  });
  return { info: layout.info, pixels };
}
