import { TifoAction } from '../configuration/tifo_action';
import { StaticTifoController } from './static_tifo_controller';
import { cyclePosition, secondOf, syncedNow } from './time_controller';
import { TorchModeController } from './torch_mode_controller';

export const blinkPeriodMs = 1000;

/** Tifo 1, second variant: the seats that are not lit blink with the corrected seconds, lit on odd
 * seconds and dark on even ones, all together. */
export class Packman2Controller extends StaticTifoController {
  startTime: number | undefined;

  constructor() {
    super(TorchModeController.seatStatesOf().packmanStatic);
  }

  /** Waits until 1 ms before the next whole second, then ticks every second. */
  override async flashWamid(): Promise<void> {
    this.startTime = syncedNow();
    const e = cyclePosition(this.startTime, 1000);
    this.wait(999 - e, () => this.runEvery(blinkPeriodMs, () => this.detach(this.blinkTick())));
  }

  /** Back from the background, the blink aligns again from the clock. */
  protected override resumeWamid(): Promise<void> {
    return this.flashWamid();
  }

  /** Decides from the clock alone: a tick just before a whole second reads the second that is ending. */
  private async blinkTick(): Promise<void> {
    const lit = secondOf(syncedNow()) % 2 === 1;
    await this.switchTorch(lit);
    if (this.isClosed) return;
    this.action.value = lit ? TifoAction.on : TifoAction.off;
  }
}
