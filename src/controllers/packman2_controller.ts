import { TifoAction } from '../configuration/tifo_action';
import { platform } from '../platform/platform';
import { StaticTifoController } from './static_tifo_controller';
import { cyclePosition, secondOf, syncedNow } from './time_controller';
import { TorchModeController } from './torch_mode_controller';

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
    this.startTime = syncedNow();
    const e = cyclePosition(this.startTime, 1000);
    const from = platform().timers.monotonicNow() + 999 - e;
    this.wait(999 - e, () => {
      this.ticksFrom = from;
      this.runEvery(blinkPeriodMs, (n) => this.detach(this.blinkTick(n)), from);
    });
  }

  /** Back from the background, the blink aligns again from the clock. */
  protected override resumeWamid(): Promise<void> {
    return this.flashWamid();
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
    const lit = secondOf(syncedNow() - lateness) % 2 === 1;
    await this.torch.switchTorch(lit);
    if (this.isClosed) return;
    this.action.value = lit ? TifoAction.on : TifoAction.off;
  }
}
