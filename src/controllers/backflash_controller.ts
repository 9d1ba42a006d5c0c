import { TorchModeController } from './torch_mode_controller';
import { cyclePosition, syncedNow } from './time_controller';

export const backflashCycleMs = 15000;
export const backflashLitMs = 10000;

/** Lights the torch for 10 s and darkens it for 5 s, in a 15 s cycle laid on the corrected clock. */
export class BackflashController extends TorchModeController {
  startTime: number | undefined;

  constructor() {
    super();
    // The mode is opened from the home route; its seat states are not used here.
    TorchModeController.seatStatesOf();
  }

  override async start(): Promise<void> {
    this.holdAwake();
    await this.darkenIfLit();
    if (this.isClosed) return;
    this.startTime = syncedNow();
    const e = cyclePosition(this.startTime, backflashCycleMs);
    if (e >= backflashLitMs) {
      await this.onCloseFlash();
    } else {
      await this.onActiveFlash();
      if (this.isClosed) return;
      this.wait(backflashLitMs - e, () => this.detach(this.onCloseFlash()));
    }
    if (this.isClosed) return;
    // Measured from the end of the torch call above, like the lit wait.
    this.wait(backflashCycleMs - e, () => this.runEvery(1, (n) => this.tick(n)));
    await super.start();
  }

  /** Tick n runs n ms after a cycle boundary: positions 0 to 9999 lit, 10000 to 14999 dark. */
  private tick(n: number): void {
    this.detach(n % backflashCycleMs >= backflashLitMs ? this.onCloseFlash() : this.onActiveFlash());
  }
}
