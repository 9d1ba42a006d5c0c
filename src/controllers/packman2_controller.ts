import { TifoAction } from '../configuration/tifo_action';
import { platform } from '../platform/platform';
import { StaticTifoController } from './static_tifo_controller';
import { cyclePosition, secondOf, syncedNow } from './time_controller';
import { TorchModeController, type RoutineEntry } from './torch_mode_controller';

export const blinkPeriodMs = 1000;

/** Tifo 1, second variant: the seats that are not lit blink with the corrected seconds, lit on odd
 * seconds and dark on even ones, all together. */
export class Packman2Controller extends StaticTifoController {
  startTime: number | undefined;
  protected override readonly alignsOnClock = true;
  /** Monotonic time at which tick 0 of the current blink was due (the first wait's end). */
  private ticksFrom = 0;

  constructor() {
    super(TorchModeController.seatStatesOf().packmanStatic);
  }

  /** Waits until 1 ms before the next whole second, then ticks every second, the ticks counted
   * from the wait's due time. */
  override async flashWamid(): Promise<void> {
    const from = this.nextTickDue();
    this.wait(from.inMs, () => this.blinkFrom(from.at));
  }

  /** Back from the background, the torch (dark there) shows the stand's state at once; then, as on a
   * new offset, the ticks go on from the next one the stand makes, 1 ms before the next whole
   * second, rather than a second after it as at the opening. */
  protected override async resumeWamid(entry: RoutineEntry): Promise<void> {
    const from = this.nextTickDue();
    this.blinkFrom(from.at - blinkPeriodMs);
    // What the stand's last tick, due 1 ms before this whole second (or the one just begun), read.
    if (entry === 'return') await this.showSecond(this.startTime! + from.inMs - blinkPeriodMs);
  }

  /** The next instant 1 ms before a whole second of the corrected clock: in how long, and when on
   * the monotonic clock. */
  private nextTickDue(): { inMs: number; at: number } {
    this.startTime = syncedNow();
    const inMs = 999 - cyclePosition(this.startTime, 1000);
    return { inMs, at: platform().timers.monotonicNow() + inMs };
  }

  /** Ticks every second, tick n due at `from` + n seconds (monotonic). */
  private blinkFrom(from: number): void {
    this.ticksFrom = from;
    this.runEvery(blinkPeriodMs, (n) => this.detach(this.blinkTick(n)), from);
  }

  /**
   * Decides from the clock alone, reading the second in which the tick was due: the corrected clock
   * now, less the tick's own lateness. A tick due just before a whole second reads the second that
   * is ending even when the display fires it a frame later, so every phone blinks together; a new
   * offset still counts from the next tick.
   */
  private async blinkTick(n: number): Promise<void> {
    this.keepClock();
    const lateness = Math.max(0, platform().timers.monotonicNow() - (this.ticksFrom + n * blinkPeriodMs));
    await this.showSecond(syncedNow() - lateness);
  }

  /** Lit in an odd second of the corrected clock, dark in an even one. */
  private async showSecond(at: number): Promise<void> {
    const lit = secondOf(at) % 2 === 1;
    await this.torch.switchTorch(lit);
    if (this.isClosed) return;
    this.action.value = lit ? TifoAction.on : TifoAction.off;
  }
}
