/**
 * The conversion of pictures into designs, on small pictures that sharp makes here: the torch plan's
 * threshold on the luminance (at its edge, and alpha under 128 dark and black), the dithering's
 * share of lit seats, the colours kept or cut, the kind and frame time from an animated GIF's own
 * delays (repeated frames for delays that differ), animated WebP and SVG, and the refusals: not a
 * picture, too many frames, too many pixels, an animation from one frame, options out of range.
 */
import sharp from 'sharp';

import { colourOf, decodeDesign, isLitPixel } from '../src/models/design_model';
import { pngImageDecoder } from '../src/platform/images';
import {
  DesignImportError,
  DesignOptionError,
  importDesign,
  timingOf,
  type DesignImportOptions,
} from './design_import';

/** A picture of `frames` pages, each `width` × `height`, pixel (x, y) of page k given by `pixel`. */
function raw(
  width: number,
  height: number,
  frames: number,
  pixel: (x: number, y: number, k: number) => [number, number, number, number],
) {
  const data = Buffer.alloc(width * height * frames * 4);
  for (let k = 0; k < frames; k++)
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) data.set(pixel(x, y, k), ((k * height + y) * width + x) * 4);
  // pageHeight is sharp's own raw option for several pages stacked.
  return sharp(data, { raw: { width, height: height * frames, channels: 4, pageHeight: height } as never });
}

const nearest: Partial<DesignImportOptions> = { kernel: 'nearest', fit: 'fill' };

describe('importDesign', () => {
  // One row of 20 seats, each its own colour, so that each seat is one case of the rule.
  const cases: [string, [number, number, number, number], number, boolean, number][] = [
    ['grey at the threshold', [128, 128, 128, 255], 128, true, 0x808080],
    ['grey one below', [127, 127, 127, 255], 128, false, 0x7f7f7f],
    ['red (luminance 54)', [255, 0, 0, 255], 128, false, 0xff0000],
    ['red, threshold 54', [255, 0, 0, 255], 54, true, 0xff0000],
    ['green (luminance 182)', [0, 255, 0, 255], 128, true, 0x00ff00],
    ['blue (luminance 18)', [0, 0, 255, 255], 19, false, 0x0000ff],
    ['white, alpha 127', [255, 255, 255, 127], 0, false, 0x000000],
    ['white, alpha 128', [255, 255, 255, 128], 128, true, 0xffffff],
  ];
  test.each(cases)('%s: lit %s', async (_name, rgba, threshold, lit, colour) => {
    const png = await raw(20, 1, 1, () => rgba)
      .png()
      .toBuffer();
    const { design } = await importDesign(png, { rows: 1, threshold, ...nearest });
    const pixels = Array.from(design.frames[0]!);
    expect(pixels.map(isLitPixel)).toEqual(Array(20).fill(lit));
    expect(pixels.map(colourOf)).toEqual(Array(20).fill(colour));
  });

  test('dithering lights a share of a grey stand as its luminance says; the threshold lights none', async () => {
    const png = await raw(20, 100, 1, () => [100, 100, 100, 255])
      .png()
      .toBuffer();
    const lit = async (dither: boolean) =>
      (await importDesign(png, { rows: 100, dither, ...nearest })).design.frames[0]!.filter(isLitPixel).length;
    expect(await lit(false)).toBe(0);
    expect(Math.abs((await lit(true)) / 2000 - 100 / 255)).toBeLessThan(0.02);
  });

  test('an animated GIF: every frame, its own delay, the design read back by the app decoder', async () => {
    const gif = await raw(40, 20, 6, (x, _y, k) => (x < 20 === (k % 2 === 0) ? [255, 255, 255, 255] : [0, 0, 0, 255]))
      .gif({ delay: Array(6).fill(120), loop: 0 })
      .toBuffer();
    const { bytes, design } = await importDesign(gif, { rows: 10 });
    expect(design).toMatchObject({ kind: 'animation', frameMs: 120, frameCount: 6, rows: 10 });
    const read = await decodeDesign(bytes, pngImageDecoder);
    // Frame 0 lights the left half (columns 0 to 9), frame 1 the right half.
    expect([0, 19].map((column) => isLitPixel(read.frames[0]![column]!))).toEqual([true, false]);
    expect([0, 19].map((column) => isLitPixel(read.frames[1]![column]!))).toEqual([false, true]);
    expect((await importDesign(gif, { rows: 10, frameMs: 300 })).design.frameMs).toBe(300);
    expect((await importDesign(gif, { rows: 10, kind: 'static' })).design).toMatchObject({
      kind: 'static',
      frameCount: 1,
      frameMs: undefined,
    });
  });

  test.each([
    ['equal delays', [80, 80, 80], { frameMs: 80, order: [0, 1, 2] }],
    ['delays that differ, on their common step', [100, 300, 200], { frameMs: 100, order: [0, 1, 1, 1, 2, 2] }],
    ['no delay counts as 100 ms', [0, 10, 100], { frameMs: 100, order: [0, 1, 2] }],
    ['a step under 40 ms: the mean', [50, 70], { frameMs: 60, order: [0, 1] }],
    ['a delay above 2 s', [5000, 5000], { frameMs: 2000, order: [0, 1] }],
  ])('timing: %s', (_name, delays, timing) => {
    expect(timingOf(delays, delays.length)).toEqual(timing);
  });

  test('animated WebP and SVG are pictures too; --colours cuts the colours', async () => {
    const webp = await raw(20, 10, 3, (x, y, k) => [x * 12, y * 25, k * 80, 255])
      .webp({ delay: [100, 100, 100], lossless: true })
      .toBuffer();
    expect((await importDesign(webp, { rows: 10 })).design).toMatchObject({ kind: 'animation', frameCount: 3 });
    const svg = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20"><rect width="10" height="20" fill="#fff"/></svg>',
    );
    const fromSvg = (await importDesign(svg, { rows: 20, ...nearest })).design.frames[0]!;
    expect([isLitPixel(fromSvg[0]!), isLitPixel(fromSvg[19]!)]).toEqual([true, false]);
    const cut = (await importDesign(webp, { rows: 10, colours: 4 })).design.frames;
    expect(new Set(cut.flatMap((frame) => Array.from(frame, colourOf))).size).toBeLessThanOrEqual(4);
  });

  test.each([
    ['not a picture', async () => Buffer.from('{"title": "no picture"}'), {}, /not a picture/],
    [
      '241 frames',
      async () =>
        raw(2, 2, 241, (_x, _y, k) => (k % 2 === 0 ? [0, 0, 0, 255] : [255, 255, 255, 255]))
          .gif({ delay: Array(241).fill(50) })
          .toBuffer(),
      {},
      /241 frames, above 240/,
    ],
    [
      'an animation from one frame',
      async () =>
        raw(4, 4, 1, () => [0, 0, 0, 255])
          .png()
          .toBuffer(),
      { kind: 'animation' as const },
      /2 frames or more/,
    ],
  ])('%s is refused', async (_name, make, options, reason) => {
    const attempt = importDesign(await make(), { rows: 4, ...options });
    await expect(attempt).rejects.toThrow(DesignImportError);
    await expect(attempt).rejects.toThrow(reason);
  });

  test('a picture of more pixels than the bound is refused before it is decoded', async () => {
    const png = await raw(100, 100, 1, () => [0, 0, 0, 255])
      .png()
      .toBuffer();
    await expect(importDesign(png, { rows: 4 }, { maxInputPixels: 9_999, timeoutSeconds: 5 })).rejects.toThrow(
      /too large to decode/,
    );
  });

  test.each([
    [{ rows: 0 }, /rows/],
    [{ rows: 5001 }, /rows/],
    [{ rows: 4, threshold: 256 }, /threshold/],
    [{ rows: 4, colours: 1 }, /colours/],
    [{ rows: 4, frameMs: 39 }, /frame-ms/],
    [{ rows: 4, kind: 'static' as const, frameMs: 100 }, /static/],
    [{ rows: 4, title: '' }, /title/],
    [{ rows: 4, fit: 'stretch' as never }, /fit/],
  ])('options %j are refused', async (options, reason) => {
    const png = await raw(4, 4, 1, () => [0, 0, 0, 255])
      .png()
      .toBuffer();
    const attempt = importDesign(png, options);
    await expect(attempt).rejects.toThrow(DesignOptionError);
    await expect(attempt).rejects.toThrow(reason);
  });
});
