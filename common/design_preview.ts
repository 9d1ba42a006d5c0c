/**
 * The stand as a design will look: each frame twice side by side, its torch plan (lit white, dark
 * black) and its colours, the frames in order from the top left, in rows of up to eight. Each seat
 * is a square of a few pixels, fewer for a large design, so that the picture stays under 16
 * million pixels.
 */
import sharp from 'sharp';

import { colourOf, isLitPixel, type Design } from '../src/models/design_model';
import { seatGridWidth } from '../src/models/seat_model';

const framesPerLine = 8;
const maxSheetPixels = 16_000_000;
const background = 0x50;

/** The preview's PNG file. */
export async function designPreviewPng(design: Design): Promise<Buffer> {
  const count = design.frames.length;
  const across = Math.min(framesPerLine, count);
  const down = Math.ceil(count / framesPerLine);
  // In seats: a frame's two panels with one seat between them, two seats between frames and round the edge.
  const cellWide = 2 * seatGridWidth + 1 + 2;
  const cellHigh = design.rows + 2;
  const seatsWide = across * cellWide + 2;
  const seatsHigh = down * cellHigh + 2;
  const scale = Math.max(1, Math.min(8, Math.floor(Math.sqrt(maxSheetPixels / (seatsWide * seatsHigh)))));
  const width = seatsWide * scale;
  const height = seatsHigh * scale;
  const sheet = Buffer.alloc(width * height * 3, background);
  const paint = (seatX: number, seatY: number, rgb: number) => {
    for (let dy = 0; dy < scale; dy++) {
      let at = ((seatY * scale + dy) * width + seatX * scale) * 3;
      for (let dx = 0; dx < scale; dx++, at += 3) {
        sheet[at] = (rgb >>> 16) & 0xff;
        sheet[at + 1] = (rgb >>> 8) & 0xff;
        sheet[at + 2] = rgb & 0xff;
      }
    }
  };
  design.frames.forEach((frame, k) => {
    const left = 2 + (k % framesPerLine) * cellWide;
    const top = 2 + Math.floor(k / framesPerLine) * cellHigh;
    for (let row = 0; row < design.rows; row++) {
      for (let column = 0; column < seatGridWidth; column++) {
        const pixel = frame[row * seatGridWidth + column]!;
        paint(left + column, top + row, isLitPixel(pixel) ? 0xffffff : 0x000000);
        paint(left + seatGridWidth + 1 + column, top + row, colourOf(pixel));
      }
    }
  });
  return sharp(sheet, { raw: { width, height, channels: 3 } })
    .png({ compressionLevel: 6 })
    .toBuffer();
}
