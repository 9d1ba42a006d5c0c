/**
 * The loop's phase of the toggle animation as a page plays it: its switches on the frame grid say
 * which frame the page shows at each slot, and so how many whole frames its loop is off the server's.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { classifyPixel, TifoAction } from '../src/configuration/tifo_action';
import { SeatModel } from '../src/models/seat_model';
import { decodeImage } from '../src/platform/images/png_decoder';

const projectRoot = resolve(__dirname, '..');
export const loopFrames = 24;
/** The seat measured, of the animation's lit half. */
export const seat = 325;
/** At the start of frame slot k of the loop the app shows frame k − 2 (AnimationController's align). */
const shownFrameLag = 2;

/** Whether the seat is lit in each frame of the toggle animation. */
function litFrames(): boolean[] {
  const { column, row } = SeatModel.fromNumber(BigInt(seat));
  return Array.from({ length: loopFrames }, (_, frame) => {
    const image = decodeImage(
      readFileSync(join(projectRoot, 'assets/tifos/toggle_animation', `${String(frame).padStart(2, '0')}.png`)),
    )!;
    return classifyPixel(image.pixels[column + Number(row) * image.width]! >>> 0) === TifoAction.on;
  });
}

/** The shift of the loop, in frames from -12 to 11, that most switches agree on: a switch to `lit`
 * at slot k of the server's loop is in step when frame k − lag is the seat's state and the frame
 * before it the other one. */
export function loopPhase(switches: readonly { slot: number; lit: boolean }[], lit = litFrames()): number {
  const at = (frame: number) => lit[((frame % loopFrames) + loopFrames) % loopFrames]!;
  let best = { shift: 0, agree: -1 };
  for (let shift = -loopFrames / 2; shift < loopFrames / 2; shift++) {
    const agree = switches.filter(
      ({ slot, lit: state }) =>
        at(slot - shownFrameLag - shift) === state && at(slot - shownFrameLag - shift - 1) !== state,
    ).length;
    if (agree > best.agree || (agree === best.agree && Math.abs(shift) < Math.abs(best.shift))) best = { shift, agree };
  }
  return best.shift;
}
