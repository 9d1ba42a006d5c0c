import { encodeRgbaPng } from '../platform/images/png_encoder';
import { animatedFrameName } from '../models/animated_tifo_model';

export const white = 0xffffffff;
export const black = 0xff000000;
export const grey = 0xff808080;

export const animatedTifoNames = ['packman_animation', 'toggle_animation', 'point_animation'] as const;

/** The path of every frame the app reads, in the order of the seat-state preloading (74 lookups;
 * packman_animation/00 comes twice). */
export function preloadOrder(): string[] {
  const paths = ['assets/tifos/packman_animation/00.png', 'assets/tifos/basic2/N.png'];
  for (const name of animatedTifoNames) {
    for (let i = 0; i < 24; i++) paths.push(`assets/tifos/${name}/${animatedFrameName(i)}.png`);
  }
  return paths;
}

/**
 * All 73 frames, each `width` × `height`, with every pixel given by `pixel(tifo, frame, index)`
 * (default: opaque black).
 */
export function frameFiles(
  pixel: (tifo: string, frame: string, index: number) => number = () => black,
  size: { width?: number; height?: number } = {},
): Map<string, Uint8Array> {
  const width = size.width ?? 20;
  const height = size.height ?? 30;
  const files = new Map<string, Uint8Array>();
  const frames: [string, string][] = [['basic2', 'N']];
  for (const name of animatedTifoNames) for (let i = 0; i < 24; i++) frames.push([name, animatedFrameName(i)]);
  for (const [tifo, frame] of frames) {
    const pixels = new Uint32Array(width * height);
    for (let i = 0; i < pixels.length; i++) pixels[i] = pixel(tifo, frame, i) >>> 0;
    files.set(`assets/tifos/${tifo}/${frame}.png`, encodeRgbaPng(width, height, pixels));
  }
  return files;
}
