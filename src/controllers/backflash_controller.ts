import { platform } from '../platform/platform';
import { TorchModeController } from './torch_mode_controller';
import { cyclePosition, syncedNow } from './time_controller';
import { requireHomeRoute } from './seat_states_controller';

export const backflashCycleMs = 15000;
export const backflashLitMs = 10000;

/** Keeps a reading of (now − start) on the millisecond it has reached when start is fractional. */
const tickSlackMs = 1e-6;

/** The lit part holds cycle positions 0 to 9999, the dark part 10000 to 14999. */
export function isLitAt(tick: number): boolean {
  return tick % backflashCycleMs < backflashLitMs;
}

/** The first millisecond tick after `tick` at which the cycle changes part. */
export function nextChangeAfter(tick: number): number {
  const c = tick % backflashCycleMs;
  return tick - c + (c < backflashLitMs ? backflashLitMs : backflashCycleMs);
}

/** Lights the torch for 10 s and darkens it for 5 s, in a 15 s cycle laid on the corrected clock. */
export class BackflashController extends TorchModeController {
  startTime: number | undefined;

  constructor() {
    super();
    requireHomeRoute();
  }

  override async start(): Promise<void> {
    await this.torch.darkenIfLit();
    if (this.isClosed) return;
    await this.play((round) => this.align(round), true);
    if (this.isClosed) return;
    await super.start();
  }

  private async align(round: number): Promise<void> {
    this.holdAwake();
    this.startTime = syncedNow();
    const e = cyclePosition(this.startTime, backflashCycleMs);
    if (e >= backflashLitMs) {
      await this.onCloseFlash();
    } else {
      await this.onActiveFlash();
      if (this.ended(round)) return;
      this.wait(backflashLitMs - e, () => this.detach(this.onCloseFlash()));
    }
    if (this.ended(round)) return;
    // Measured from the end of the torch call above, like the lit wait. The cycle counts from the
    // boundary the wait is due at, not from when it fired: a wait held up by a stall would
    // otherwise carry its lateness into every switch of the visit.
    const boundary = platform().timers.monotonicNow() + backflashCycleMs - e;
    this.wait(backflashCycleMs - e, () => this.runCycle(boundary));
  }

  /**
   * The running cycle, from a cycle boundary. Tick n is the millisecond n after it on the monotonic
   * clock (n = 1 lights the torch, as the first tick of a 1 ms timer would); the mode wakes only at
   * the ticks where the part changes. A wake that comes late (a stalled event loop, a wait that
   * fired late) takes its tick number from the clock, so the parts keep their places in the cycle.
   */
  private runCycle(start: number): void {
    const { timers } = platform();
    const wakeAt = (tick: number): void => {
      this.timer.cancel();
      this.timer = timers.after(start + tick - timers.monotonicNow(), () => {
        if (this.isClosed) return;
        const n = Math.floor(timers.monotonicNow() - start + tickSlackMs);
        if (n < tick) return wakeAt(tick);
        this.keepClock();
        this.detach(isLitAt(n) ? this.onActiveFlash() : this.onCloseFlash());
        wakeAt(nextChangeAfter(n));
      });
    };
    wakeAt(1);
  }
}
