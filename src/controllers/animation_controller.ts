import { SeatType } from '../configuration/seat_type';
import { TifoAction } from '../configuration/tifo_action';
import { animatedFrameCount, type AnimatedTifo } from '../models/animated_tifo_model';
import { Tifo } from '../models/tifo_model';
import { platform } from '../platform/platform';
import { cyclePosition, syncedNow } from './time_controller';
import { TorchModeController, type RoutineEntry } from './torch_mode_controller';
import { drawFlickerPeriod } from './flicker';

/** Seats numbered above this play the animation; the others flicker at random. */
export const seatGate = 200;

/**
 * Plays a loop of 24 frames on the torch in step with the corrected clock. The loop is aligned once
 * per run in the foreground, from one reading of the clock; the periodic timer's tick number keeps
 * the phase from then on, so periods skipped by a stalled event loop are skipped frames.
 */
export abstract class AnimationController extends TorchModeController {
  startTime: number | undefined;
  /** The frame that the next frame tick shows, when it comes one period after the last. */
  frameCounter = 0;
  /** The frame shown by tick 1 of the current frame timer. */
  private alignedFrame = 0;
  /** True while a frame tick's switch is on its way. */
  private switching = false;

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
    await this.torch.darkenIfLit();
    if (this.isClosed) return;
    if (Tifo.seat.number <= seatGate) {
      await this.flashWamid();
    } else {
      if (!this.tifo.fetched) {
        await this.tifo.fetchSeatState();
        if (this.isClosed) return;
      }
      // A seat outside the tifo is told to close its screen: no timer, and no keep-awake hold.
      if (this.tifo.isActiveSeat() === SeatType.outTifo) await this.onCloseFlash();
      else await this.play(async (_round, entry) => this.align(entry), true);
    }
    if (this.isClosed) return;
    await super.start();
  }

  /** Frame slot k begins at loop position k × f. Waits for the next slot's start, then ticks every
   * frame period; each tick shows the frame two slots behind, the same lag on every phone. Aligning
   * again joins the stand where it is: the ticks begin with the next slot's start, and back from the
   * background (the torch dark) the frame due now is shown at once, so the torch is not left out of
   * the picture for two slots while the rest of the stand plays. On a new offset the torch keeps
   * the last frame until that slot, and switches only on the grid. */
  private align(entry: RoutineEntry = 'opening'): void {
    this.holdAwake();
    const f = this.framePeriodMs;
    this.startTime = syncedNow();
    const p = cyclePosition(this.startTime, this.loopMs);
    const slot = Math.floor(p / f);
    const untilSlot = f - (p % f);
    // The ticks count from the slot's start on the monotonic clock, not from when the wait fired: a
    // wait that fires late (a stalled start-up, a timer held to the next display frame) would
    // otherwise make every frame of the run late by as much.
    const slotStart = platform().timers.monotonicNow() + untilSlot;
    const tick = (n: number) => this.detach(this.frameTick(n));
    if (entry === 'opening') {
      this.alignedFrame = slot;
      this.frameCounter = this.alignedFrame;
      this.wait(untilSlot, () => this.runEvery(f, tick, slotStart));
      return;
    }
    // Tick 1 comes at the next slot's start and shows the frame one slot behind this one.
    this.alignedFrame = (slot + animatedFrameCount - 1) % animatedFrameCount;
    this.frameCounter = this.alignedFrame;
    this.runEvery(f, tick, slotStart - f);
    if (entry === 'return') tick(0);
  }

  /** Tick n shows the aligned frame n − 1 frames on; a flickering frame is shown dark. A tick that
   * comes while the last one's switch is still on its way (a torch slower than a frame) is dropped,
   * as a flicker tick is: the calls never pile up behind the torch, and the next tick still takes
   * its frame from its number, on the grid. */
  private async frameTick(n: number): Promise<void> {
    const c = (this.alignedFrame + n - 1 + animatedFrameCount) % animatedFrameCount;
    this.frameCounter = (c + 1) % animatedFrameCount;
    this.keepClock();
    if (this.switching) return;
    this.switching = true;
    try {
      this.action.value = this.tifo.actions[c] ?? TifoAction.off;
      if (this.action.value === TifoAction.on) await this.onActiveFlash();
      else await this.onCloseFlash();
    } finally {
      this.switching = false;
    }
  }

  /** Seats at or below the gate toggle the torch at a random period; `action` is left alone. The
   * period is drawn once and kept when the app comes back from the background. */
  async flashWamid(): Promise<void> {
    const period = drawFlickerPeriod();
    await this.play(async () => {
      this.holdAwake();
      this.runEvery(period, () => this.torch.flickerTick());
    });
  }
}
