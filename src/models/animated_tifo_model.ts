import { SeatType } from '../configuration/seat_type';
import { TifoAction, classifyPixel } from '../configuration/tifo_action';
import { Tifo } from './tifo_model';

export const animatedFrameCount = 24;

/** The two-digit name of frame i: 00 to 23. */
export function animatedFrameName(i: number): string {
  return String(i).padStart(2, '0');
}

/** A loop of 24 frames, 00 to 23, shown at 8 frames a second, slowed down by `speed`. */
export class AnimatedTifo extends Tifo {
  readonly cycleMs = 3000;
  readonly framesPerSecond = 8;
  pixels: number[] = [];
  actions: TifoAction[] = [];

  constructor(
    name: string,
    readonly speed: number,
  ) {
    super(name);
  }

  /** Looks the frames up one after another. A failure at frame k leaves the k entries before it and
   * passes the failure on; a later load starts again from empty lists. */
  async fetchSeatState(): Promise<void> {
    this.pixels = [];
    this.actions = [];
    for (let i = 0; i < animatedFrameCount; i++) {
      const pixel = await this.getPixel(animatedFrameName(i));
      this.pixels.push(pixel);
      this.actions.push(classifyPixel(pixel));
    }
    this.fetched = true;
  }

  /** In the tifo when some frame lights the seat; flickering frames do not count as lit. */
  isActiveSeat(): SeatType {
    return this.actions.includes(TifoAction.on) ? SeatType.inTifo : SeatType.outTifo;
  }
}
