import { SeatType } from '../configuration/seat_type';
import { TifoAction } from '../configuration/tifo_action';
import { animatedFrameCount, type AnimatedTifo } from '../models/animated_tifo_model';
import { Tifo } from '../models/tifo_model';
import { TorchHandler } from '../services/torch_handler';
import { cyclePosition, syncedNow } from './time_controller';
import { TorchModeController, drawFlickerPeriod } from './torch_mode_controller';

/** Seats numbered above this play the animation; the others flicker at random. */
export const seatGate = 200;

/**
 * Plays a loop of 24 frames on the torch in step with the corrected clock. The loop is aligned once,
 * from one reading of the clock; a frame counter keeps the phase from then on.
 */
export abstract class AnimationController extends TorchModeController {
  startTime: number | undefined;
  /** The frame that the next frame tick shows. */
  frameCounter = 0;

  constructor(readonly tifo: AnimatedTifo) {
    super();
  }

  get framePeriodMs(): number {
    return (1000 / this.tifo.framesPerSecond) * this.tifo.speed;
  }

  get loopMs(): number {
    return this.tifo.cycleMs * this.tifo.speed;
  }

  override async start(): Promise<void> {
    this.holdAwake();
    await this.darkenIfLit();
    if (this.isClosed) return;
    if (Tifo.seat.number <= seatGate) {
      await this.flashWamid();
    } else {
      if (!this.tifo.fetched) {
        await this.tifo.fetchSeatState();
        if (this.isClosed) return;
      }
      if (this.tifo.isActiveSeat() === SeatType.outTifo) await this.onCloseFlash();
      else this.align();
    }
    if (this.isClosed) return;
    await super.start();
  }

  /** Frame slot k begins at loop position k × f. Waits for the next slot's start, then ticks every
   * frame period; each tick shows the frame two slots behind, the same lag on every phone. */
  private align(): void {
    const f = this.framePeriodMs;
    this.startTime = syncedNow();
    const p = cyclePosition(this.startTime, this.loopMs);
    this.frameCounter = Math.floor(p / f);
    this.wait(f - (p % f), () => this.runEvery(f, () => this.detach(this.frameTick())));
  }

  /** Claims its frame and advances the counter before it waits, so overlapping ticks still show
   * consecutive frames. A flickering frame is shown dark. */
  private async frameTick(): Promise<void> {
    const c = this.frameCounter;
    this.frameCounter = (c + 1) % animatedFrameCount;
    this.action.value = this.tifo.actions[c] ?? TifoAction.off;
    if (this.action.value === TifoAction.on) await this.onActiveFlash();
    else await this.onCloseFlash();
  }

  /** Seats at or below the gate toggle the torch at a random period; `action` is left alone. */
  async flashWamid(): Promise<void> {
    this.runEvery(drawFlickerPeriod(), () => this.detach(TorchHandler.toogleTorch()));
  }
}
