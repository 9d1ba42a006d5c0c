/** The stand check's picture: the seat grid at each step of the mode, side by side. */
import { writeFileSync } from 'node:fs';

import { cyclePosition } from '../../src/controllers/time_controller';
import { designFrameAt } from '../../src/controllers/design_controller';
import { colourOf } from '../../src/models/design_model';
import { seatGridWidth } from '../../src/models/seat_model';
import { codeOf, messageOf } from '../../src/platform/errors';
import { encodeRgbaPng } from '../../src/platform/images/png_encoder';
import { shapeOf, type SeatRun, type StandRun } from './stand_run';

export interface Picture {
  width: number;
  height: number;
  /** 0xAABBGGRR, index x + y × width. */
  pixels: Uint32Array;
  steps: number;
}

const colours = { lit: 0xffffffff, dark: 0xff000000, outside: 0xff808080, gap: 0xff2020a0 };
const cellPx = 4;
const gapPx = 1;
const maxPictureWidthPx = 2000;

/** Whether the seat's torch is lit at t (ms from the opening instant). */
function litAt(seat: SeatRun, t: number): boolean {
  let lit = seat.litAtOpen;
  for (const s of seat.switches) {
    if (s.t > t) break;
    lit = s.lit;
  }
  return lit;
}

/** The colour of a lit seat at t (ms from the opening): white, or in the design mode the seat's
 * colour in the design's frame due at t (a seat past the design's rows stays black). */
function litColour(run: StandRun, seat: number, t: number): number {
  const design = run.options.design?.design;
  if (design === undefined) return colours.lit;
  const index =
    Math.floor((seat - 1) / seatGridWidth) * seatGridWidth + (seatGridWidth - 1 - ((seat - 1) % seatGridWidth));
  const pixel = design.frames[designFrameAt(design, 0, t).frame]?.[index] ?? 0;
  const rgb = colourOf(pixel);
  return (0xff000000 | ((rgb & 0xff) << 16) | (rgb & 0xff00) | ((rgb >>> 16) & 0xff)) >>> 0;
}

/** Mid-step sampling instants of the run: steps start where the corrected clock is a whole
 * multiple of the step, and a step counts when its middle lies within the run. */
export function sampleInstants(run: StandRun, stepMs: number): number[] {
  const firstBoundary = (stepMs - cyclePosition(run.openingEpochMs, stepMs)) % stepMs;
  const instants: number[] = [];
  let start = firstBoundary - stepMs;
  while (start + stepMs / 2 < 0) start += stepMs;
  for (; start + stepMs / 2 < run.options.forMs; start += stepMs) instants.push(start + stepMs / 2);
  return instants;
}

/** The stand at each frame step, side by side, wrapped onto further lines when many. */
export function drawStand(run: StandRun, stepMs: number = shapeOf(run.options).pictureStepMs): Picture {
  const { firstSeat, lastSeat } = run.options;
  const firstRow = Math.floor((firstSeat - 1) / seatGridWidth);
  const rows = Math.floor((lastSeat - 1) / seatGridWidth) - firstRow + 1;
  const gridWidth = seatGridWidth * cellPx;
  const gridHeight = rows * cellPx;
  const instants = sampleInstants(run, stepMs);
  const stepsPerSecond = Math.max(1, Math.round(1000 / stepMs));
  const fit = Math.max(1, Math.floor((maxPictureWidthPx + gapPx) / (gridWidth + gapPx)));
  // A line holds whole seconds where it can, so that the lines of a picture line up in time.
  const perLine = Math.max(
    1,
    Math.min(instants.length, fit >= stepsPerSecond ? Math.floor(fit / stepsPerSecond) * stepsPerSecond : fit),
  );
  const lines = Math.max(1, Math.ceil(instants.length / perLine));
  const width = perLine * gridWidth + (perLine - 1) * gapPx;
  const height = lines * gridHeight + (lines - 1) * gapPx;
  const pixels = new Uint32Array(width * height).fill(colours.gap);
  const bySeat = new Map(run.seats.map((seat) => [seat.seat, seat]));
  instants.forEach((t, step) => {
    const left = (step % perLine) * (gridWidth + gapPx);
    const top = Math.floor(step / perLine) * (gridHeight + gapPx);
    for (let row = 0; row < rows; row++) {
      for (let column = 0; column < seatGridWidth; column++) {
        const number = (firstRow + row) * seatGridWidth + (seatGridWidth - 1 - column) + 1;
        const seat = bySeat.get(number);
        const colour = seat === undefined ? colours.outside : litAt(seat, t) ? litColour(run, number, t) : colours.dark;
        for (let y = 0; y < cellPx; y++) {
          const at = (top + row * cellPx + y) * width + left + column * cellPx;
          pixels.fill(colour, at, at + cellPx);
        }
      }
    }
  });
  return { width, height, pixels, steps: instants.length };
}

/** Writes the picture and adds its line to the report; the one line that says why, when the file
 * cannot be written (a folder, a folder that does not exist, no permission). */
export function writePicture(run: StandRun, path: string, lines: string[]): string | undefined {
  const picture = drawStand(run);
  try {
    writeFileSync(path, encodeRgbaPng(picture.width, picture.height, picture.pixels));
  } catch (error) {
    if (codeOf(error) === undefined) throw error;
    return `cannot write the picture to ${path}: ${messageOf(error)}`;
  }
  const step = shapeOf(run.options).pictureStepMs;
  lines.push(`picture: ${path}, ${picture.steps} steps of ${step} ms, ${picture.width}×${picture.height} px`);
  return undefined;
}
