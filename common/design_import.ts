/**
 * A picture becomes a design: any picture sharp (libvips) decodes — PNG, JPEG, WebP, GIF, animated
 * GIF or WebP, SVG — is fitted to the 20 seats of a row by R rows, each frame in turn, and each
 * resized pixel gives a seat its torch plan and its colour. The organisers' command (`npm run design
 * -- import`) and the server's upload both call `importDesign` on the picture's bytes.
 *
 * The rules:
 * - The torch plan: a pixel whose alpha is under 128 is dark; any other is lit where its luminance
 *   0.2126 R + 0.7152 G + 0.0722 B is at least the threshold (default 128), or, with `dither`, by
 *   Floyd–Steinberg error diffusion of that luminance over each frame (row by row, left to right,
 *   cut at the threshold; dark transparent pixels take and pass on no error).
 * - The colour: the resized pixel's own, black where its alpha is under 128; with `colours` N, the
 *   whole design is cut to N colours at most (one palette for every frame, no dithering).
 * - The kind: `static` for a picture of one frame (an animated picture's first frame when asked),
 *   `animation` for one of several (2 to 240 frames).
 * - The frame time: `frameMs` when given; else the picture's own delays: one frame time when they are
 *   equal; when they differ, each frame repeated to keep its own time on a step of their greatest
 *   common divisor (40 ms at least), while the loop stays within 240 frames, else their mean. A delay
 *   under 20 ms (or none) counts as 100 ms, as browsers play it. Always within 40 to 2000 ms.
 *
 * Bounded: a picture of more than `maxInputPixels` (all frames together) is refused before it is
 * decoded, every sharp step is given `timeoutSeconds`, and the frames are counted before any pixel is
 * decoded. Failures are DesignImportError with a one-line reason: DesignOptionError for an option out
 * of its range, the others for the picture.
 */
import sharp from 'sharp';

import {
  designIdOf,
  designPixel,
  DesignFormatError,
  maxAnimationFrames,
  maxDesignRows,
  maxFrameMs,
  maxTitleLength,
  minFrameMs,
  type Design,
  type DesignKind,
} from '../src/models/design_model';
import { encodeDesign } from '../src/models/design_writer';
import { seatGridWidth } from '../src/models/seat_model';

export type DesignFit = 'cover' | 'contain' | 'fill';
export type DesignKernel = 'nearest' | 'lanczos3';

export interface DesignImportOptions {
  rows: number;
  fit?: DesignFit;
  kernel?: DesignKernel;
  /** The luminance at which a pixel lights, 0 to 255; 128 when not given. */
  threshold?: number;
  dither?: boolean;
  /** Cut the colours to this many, 2 to 256; kept as they are when not given. */
  colours?: number;
  kind?: DesignKind;
  frameMs?: number;
  title?: string;
}

export interface DesignImportLimits {
  /** The most pixels of the picture, every frame counted. */
  maxInputPixels: number;
  /** The longest any one sharp step may take. */
  timeoutSeconds: number;
}

export const defaultImportLimits: DesignImportLimits = { maxInputPixels: 40_000_000, timeoutSeconds: 10 };
export const defaultThreshold = 128;
export const defaultDesignTitle = 'تصميم';
export const fits: readonly DesignFit[] = ['cover', 'contain', 'fill'];
export const kernels: readonly DesignKernel[] = ['nearest', 'lanczos3'];

/** The picture cannot become a design: not a picture, too large, too many frames, too long a file. */
export class DesignImportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DesignImportError';
  }
}

/** An option out of its range (the command line's fault, or an upload's query). */
export class DesignOptionError extends DesignImportError {
  constructor(message: string) {
    super(message);
    this.name = 'DesignOptionError';
  }
}

export interface ImportedDesign {
  readonly id: string;
  readonly bytes: Uint8Array;
  readonly design: Design;
}

type CheckedOptions = Required<Omit<DesignImportOptions, 'kind' | 'frameMs' | 'colours'>> &
  Pick<DesignImportOptions, 'kind' | 'frameMs' | 'colours'>;

const isWhole = (value: number | undefined, min: number, max: number) =>
  value === undefined || (Number.isInteger(value) && value >= min && value <= max);

/** Every option checked, with its defaults. */
export function checkImportOptions(options: DesignImportOptions): CheckedOptions {
  const bad = (reason: string): never => {
    throw new DesignOptionError(reason);
  };
  if (options.rows === undefined || !isWhole(options.rows, 1, maxDesignRows))
    bad(`rows takes a whole number from 1 to ${maxDesignRows}`);
  if (options.fit !== undefined && !fits.includes(options.fit)) bad(`fit takes ${fits.join(', ')}`);
  if (options.kernel !== undefined && !kernels.includes(options.kernel)) bad(`kernel takes ${kernels.join(', ')}`);
  if (!isWhole(options.threshold, 0, 255)) bad('threshold takes a whole number from 0 to 255');
  if (!isWhole(options.colours, 2, 256)) bad('colours takes a whole number from 2 to 256');
  if (options.kind !== undefined && options.kind !== 'static' && options.kind !== 'animation')
    bad('kind takes static or animation');
  if (!isWhole(options.frameMs, minFrameMs, maxFrameMs))
    bad(`frame-ms takes a whole number from ${minFrameMs} to ${maxFrameMs}`);
  if (options.kind === 'static' && options.frameMs !== undefined) bad('a static design has no frame time');
  const title = options.title ?? defaultDesignTitle;
  if (title.trim().length === 0 || title.length > maxTitleLength || /[\u0000-\u001f\u007f]/.test(title))
    bad(`title takes a text of 1 to ${maxTitleLength} characters`);
  return {
    ...options,
    fit: options.fit ?? 'cover',
    kernel: options.kernel ?? 'lanczos3',
    threshold: options.threshold ?? defaultThreshold,
    dither: options.dither ?? false,
    title,
  };
}

/** sharp's own failure, in its words: the picture's verdict. */
function pictureFailure(error: unknown): never {
  if (!(error instanceof Error)) throw error;
  if (/unsupported image format/i.test(error.message))
    throw new DesignImportError('not a picture (PNG, JPEG, WebP, GIF or SVG)');
  if (/pixel limit/i.test(error.message))
    throw new DesignImportError('the picture is too large to decode within bounds');
  if (/timeout/i.test(error.message)) throw new DesignImportError('the picture took too long to convert');
  throw new DesignImportError(`the picture cannot be decoded (${error.message.split('\n')[0]})`);
}

/** The frame time and the frames' order (with repeats) for the picture's own delays. */
export function timingOf(delays: readonly number[], frames: number): { frameMs: number; order: number[] } {
  const plain = Array.from({ length: frames }, (_, k) => k);
  const played = plain.map((k) => {
    const delay = delays[k];
    return delay === undefined || delay < 20 ? 100 : delay;
  });
  const clamp = (ms: number) => Math.min(maxFrameMs, Math.max(minFrameMs, Math.round(ms)));
  if (played.every((delay) => delay === played[0])) return { frameMs: clamp(played[0]!), order: plain };
  const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b));
  const step = played.reduce(gcd);
  const repeats = played.map((delay) => Math.round(delay / step));
  const total = repeats.reduce((sum, n) => sum + n, 0);
  if (step >= minFrameMs && step <= maxFrameMs && total <= maxAnimationFrames) {
    return { frameMs: step, order: plain.flatMap((k) => Array<number>(repeats[k]!).fill(k)) };
  }
  return { frameMs: clamp(played.reduce((sum, delay) => sum + delay, 0) / frames), order: plain };
}

/** Each frame's plan, lit or not, from its RGBA pixels (20 × rows, 4 bytes each). */
export function planOf(rgba: Uint8Array, rows: number, threshold: number, dither: boolean): Uint8Array {
  const count = seatGridWidth * rows;
  const lit = new Uint8Array(count);
  const luminance = new Float32Array(count);
  for (let p = 0; p < count; p++)
    luminance[p] = 0.2126 * rgba[p * 4]! + 0.7152 * rgba[p * 4 + 1]! + 0.0722 * rgba[p * 4 + 2]!;
  for (let p = 0; p < count; p++) {
    if (rgba[p * 4 + 3]! < 128) continue;
    const value = luminance[p]!;
    lit[p] = value >= threshold ? 1 : 0;
    if (!dither) continue;
    const error = value - (lit[p] === 1 ? 255 : 0);
    const x = p % seatGridWidth;
    const spread = (at: number, share: number) => {
      if (at < count && rgba[at * 4 + 3]! >= 128) luminance[at] = luminance[at]! + error * share;
    };
    if (x + 1 < seatGridWidth) spread(p + 1, 7 / 16);
    if (x > 0) spread(p + seatGridWidth - 1, 3 / 16);
    spread(p + seatGridWidth, 5 / 16);
    if (x + 1 < seatGridWidth) spread(p + seatGridWidth + 1, 1 / 16);
  }
  return lit;
}

/** The picture's frames fitted to the seat grid: RGBA, 20 × rows each, one after another. */
async function fittedFrames(
  input: Uint8Array,
  rows: number,
  fit: DesignFit,
  kernel: DesignKernel,
  limits: DesignImportLimits,
  onlyFirst: boolean,
) {
  const open = (animated: boolean) =>
    sharp(input, { animated, limitInputPixels: limits.maxInputPixels, failOn: 'error' }).timeout({
      seconds: limits.timeoutSeconds,
    });
  let metadata;
  try {
    metadata = await open(false).metadata();
  } catch (error) {
    pictureFailure(error);
  }
  const pages = metadata.pages ?? 1;
  if (pages > maxAnimationFrames && !onlyFirst)
    throw new DesignImportError(`the picture has ${pages} frames, above ${maxAnimationFrames}`);
  const animated = pages > 1 && !onlyFirst;
  try {
    const { data, info } = await open(animated)
      .resize(seatGridWidth, rows, { fit, kernel, position: 'centre', background: { r: 0, g: 0, b: 0, alpha: 0 } })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const frames = animated ? pages : 1;
    if (info.width !== seatGridWidth || info.height !== rows * frames || info.channels !== 4) {
      throw new DesignImportError(
        `the picture was fitted to ${info.width}×${info.height}, not ${seatGridWidth}×${rows * frames}`,
      );
    }
    return {
      rgba: new Uint8Array(data.buffer, data.byteOffset, data.length),
      frames,
      delays: animated ? (metadata.delay ?? []) : [],
    };
  } catch (error) {
    if (error instanceof DesignImportError) throw error;
    pictureFailure(error);
  }
}

/** The colours cut to `count` at most, one palette for the whole design. */
async function quantised(
  rgba: Uint8Array,
  height: number,
  count: number,
  limits: DesignImportLimits,
): Promise<Uint8Array> {
  const png = await sharp(rgba, { raw: { width: seatGridWidth, height, channels: 4 } })
    .timeout({ seconds: limits.timeoutSeconds })
    .png({ palette: true, colours: count, dither: 0, effort: 10 })
    .toBuffer();
  const { data } = await sharp(png)
    .timeout({ seconds: limits.timeoutSeconds })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return new Uint8Array(data.buffer, data.byteOffset, data.length);
}

/** Converts a picture (its file's bytes) to a design and its file. */
export async function importDesign(
  input: Uint8Array,
  options: DesignImportOptions,
  limits: DesignImportLimits = defaultImportLimits,
): Promise<ImportedDesign> {
  const checked = checkImportOptions(options);
  const { rows } = checked;
  const fitted = await fittedFrames(input, rows, checked.fit, checked.kernel, limits, checked.kind === 'static');
  const kind: DesignKind = checked.kind ?? (fitted.frames > 1 ? 'animation' : 'static');
  if (kind === 'animation' && fitted.frames < 2)
    throw new DesignImportError('an animation needs 2 frames or more; the picture has one');
  const colours =
    checked.colours === undefined
      ? fitted.rgba
      : await quantised(fitted.rgba, rows * fitted.frames, checked.colours, limits).catch(pictureFailure);
  const perFrame = seatGridWidth * rows;
  const pictureFrames = Array.from({ length: fitted.frames }, (_, k) => {
    const rgba = fitted.rgba.subarray(k * perFrame * 4, (k + 1) * perFrame * 4);
    const cut = colours.subarray(k * perFrame * 4, (k + 1) * perFrame * 4);
    const lit = planOf(rgba, rows, checked.threshold, checked.dither);
    return Uint32Array.from({ length: perFrame }, (_, p) =>
      rgba[p * 4 + 3]! < 128
        ? designPixel(false, 0)
        : designPixel(lit[p] === 1, (cut[p * 4]! << 16) | (cut[p * 4 + 1]! << 8) | cut[p * 4 + 2]!),
    );
  });
  let frames = pictureFrames;
  let frameMs: number | undefined;
  if (kind === 'animation') {
    const timing =
      checked.frameMs === undefined
        ? timingOf(fitted.delays, fitted.frames)
        : { frameMs: checked.frameMs, order: pictureFrames.map((_, k) => k) };
    frameMs = timing.frameMs;
    frames = timing.order.map((k) => pictureFrames[k]!);
  }
  const design: Design = { title: checked.title, kind, frameMs, rows, frameCount: frames.length, frames };
  let bytes: Uint8Array;
  try {
    bytes = encodeDesign(design);
  } catch (error) {
    // Too long a file is the picture's verdict (too much detail for 2 MB).
    if (!(error instanceof DesignFormatError)) throw error;
    throw new DesignImportError(error.message);
  }
  return { id: designIdOf(bytes), bytes, design };
}
