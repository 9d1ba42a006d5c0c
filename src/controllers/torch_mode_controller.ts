import { registry } from '../framework/app';
import { Controller } from '../framework/controller';
import { Observable } from '../framework/observable';
import { reportUnhandledError } from '../framework/unhandled';
import { platform } from '../platform/platform';
import type { TimerHandle } from '../platform/timers/types';
import { TifoAction } from '../configuration/tifo_action';
import { TorchHandler } from '../services/torch_handler';
import { SeatStatesController } from './seat_states_controller';

/** The shortest and longest random flicker periods: 100 + r ms, r from 0 to 998. */
export const flickerBaseMs = 100;
export const flickerSpread = 999;

/** Draws a flicker period: a whole number of milliseconds from 100 to 1098. */
export function drawFlickerPeriod(): number {
  return flickerBaseMs + platform().random.nextInt(flickerSpread);
}

/**
 * The shape every torch-driving mode shares: the observable `action`, the current `timer` (at
 * construction a one-shot of 1 s that does nothing), and the switch-on and switch-off steps. Once
 * the controller is closed, none of its steps touches the torch or `action` again.
 */
export abstract class TorchModeController extends Controller {
  timer: TimerHandle;
  readonly action = new Observable<TifoAction>(TifoAction.off);
  private releaseAwake: (() => void) | undefined;

  constructor() {
    super();
    this.timer = platform().timers.after(1000, () => undefined);
    // Whichever timer is current when the mode closes.
    this.onClose(() => this.timer.cancel());
  }

  /** The seat-states controller of the open home route; every mode is opened from there. */
  protected static seatStatesOf(): SeatStatesController {
    return registry().find(SeatStatesController);
  }

  /** Keeps the screen awake while the mode is open. */
  protected holdAwake(): void {
    if (this.releaseAwake !== undefined) return;
    const release = platform().keepAwake.hold(this.constructor.name);
    this.releaseAwake = release;
    this.onClose(() => {
      this.releaseAwake = undefined;
      release();
    });
  }

  async onActiveFlash(): Promise<void> {
    await TorchHandler.enableTorch();
    if (this.isClosed) return;
    this.action.value = TifoAction.on;
  }

  async onCloseFlash(): Promise<void> {
    await TorchHandler.disableTorch();
    if (this.isClosed) return;
    this.action.value = TifoAction.off;
  }

  /** Darkens the torch when it is lit, as every mode does first. */
  protected async darkenIfLit(): Promise<void> {
    if (TorchHandler.isTorchOn) await TorchHandler.disableTorch();
  }

  /** A one-shot wait that `close` cancels if it has not ended. */
  protected wait(ms: number, then: () => void): void {
    const handle = platform().timers.after(ms, () => {
      forget();
      if (!this.isClosed) then();
    });
    const forget = this.onClose(() => handle.cancel());
  }

  /** Replaces the current timer by a periodic one. */
  protected runEvery(periodMs: number, tick: (n: number) => void): void {
    if (this.isClosed) return;
    this.timer.cancel();
    this.timer = platform().timers.every(periodMs, (n) => {
      if (!this.isClosed) tick(n);
    });
  }

  /** Stops the timer and every pending wait, lets the screen lock again, then darkens the torch.
   * `action` keeps its last value. The framework's own close step does nothing more once the undos
   * have run, so its place before or after this makes no difference. */
  override async close(): Promise<void> {
    this.undoStarted();
    await TorchHandler.disableTorch();
    await super.close();
  }

  /** A step that nobody waits for, such as a tick's torch call; an error that ends it is reported
   * like one that ends a hook. */
  protected detach(step: Promise<void>): void {
    step.catch(reportUnhandledError);
  }

  isOn(): boolean {
    return this.action.value === TifoAction.on;
  }
}
