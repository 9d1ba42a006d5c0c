import { registry } from '../framework/app';
import { Controller } from '../framework/controller';
import { Observable } from '../lib/observable';
import { reportUnhandledError } from '../lib/unhandled';
import { platform } from '../platform/platform';
import type { TimerHandle } from '../platform/timers/types';
import { TifoAction } from '../configuration/tifo_action';
import { TorchHandler } from '../services/torch_handler';
import { ForegroundRounds } from './foreground_rounds';
import { SeatStatesController } from './seat_states_controller';
import { TorchRequests } from './torch_requests';

/** What a mode does while the app is in front of the fan. `round` tells a step whether it still
 * belongs to the current run (see `ended`); `again` is true after a return to the foreground. */
export type ModePart = (round: number, again: boolean) => Promise<void>;

/** The life every torch mode shares: `action`, the current `timer` (a do-nothing 1 s one-shot at first),
 * and the foreground part (`play`), stopped in the background and run again from the corrected clock
 * on return. Once closed, no step touches the torch or `action` again. */
export abstract class TorchModeController extends Controller {
  timer: TimerHandle;
  readonly action = new Observable<TifoAction>(TifoAction.off);
  private part: ModePart | undefined;
  private readonly presence = new ForegroundRounds(() => this.isClosed, {
    away: () => this.stopPlaying(),
    back: (round) => {
      this.torch.stopDarkeningAway();
      if (this.part !== undefined) this.detach(this.part(round, true));
    },
  });
  private awake = false;
  private readonly torch = new TorchRequests({
    isClosed: () => this.isClosed,
    inBackground: () => this.presence.inBackground,
    round: () => this.presence.round,
    onStop: (undo) => this.presence.onStop(undo),
    detach: (step) => this.detach(step),
  });

  constructor() {
    super();
    this.timer = platform().timers.after(1000, () => undefined);
    this.onClose(() => this.timer.cancel());
    this.onClose(() => this.presence.stop());
    this.onClose(() => this.torch.stopDarkeningAway());
  }

  /** The seat-states controller of the open home route; every mode is opened from there. */
  protected static seatStatesOf(): SeatStatesController {
    return registry().find(SeatStatesController);
  }

  /** True once a step of this round should stop: closed, in the background, or superseded. */
  protected ended(round: number): boolean {
    return this.presence.ended(round);
  }

  /** Runs the foreground part now, unless the app is in the background, and again at each return. */
  protected async play(part: ModePart): Promise<void> {
    if (this.isClosed || this.part !== undefined) return;
    this.part = part;
    this.onClose(this.presence.follow());
    if (this.presence.inBackground) return;
    await part(this.presence.round, false);
  }

  /** The app has left the foreground: the part stops and the torch goes dark. */
  private stopPlaying(): void {
    this.timer.cancel();
    this.presence.stop();
    this.torch.darkenAway(this.presence.round);
  }

  /** Keeps the screen awake while the mode plays. */
  protected holdAwake(): void {
    if (this.awake) return;
    this.awake = true;
    const release = platform().keepAwake.hold(this.constructor.name);
    this.presence.onStop(() => {
      this.awake = false;
      release();
    });
  }

  async onActiveFlash(): Promise<void> {
    await this.switchTorch(true);
    if (!this.isClosed) this.action.value = TifoAction.on;
  }

  async onCloseFlash(): Promise<void> {
    await this.switchTorch(false);
    if (!this.isClosed) this.action.value = TifoAction.off;
  }

  protected switchTorch(lit: boolean): Promise<void> {
    return this.torch.switchTorch(lit);
  }

  /** A flicker tick: the mode's change of `action` (`flip`), then a toggle (see `TorchRequests`). */
  protected flickerTick(flip?: () => void): void {
    this.torch.flickerTick(flip);
  }

  /** Darkens the torch when it is lit, as every mode does first. */
  protected async darkenIfLit(): Promise<void> {
    if (TorchHandler.isTorchOn) await TorchHandler.disableTorch();
  }

  /** A one-shot wait that `close` (and the background) cancels if it has not ended. */
  protected wait(ms: number, then: () => void): void {
    const handle = platform().timers.after(ms, () => {
      forget();
      if (!this.isClosed) then();
    });
    const forget = this.presence.onStop(() => handle.cancel());
  }

  /** Replaces the timer by a periodic one, its ticks counted from `startAt` (monotonic) or now. */
  protected runEvery(periodMs: number, tick: (n: number) => void, startAt?: number): void {
    if (this.isClosed || this.presence.inBackground) return;
    this.timer.cancel();
    this.timer = platform().timers.every(
      periodMs,
      (n) => {
        if (!this.isClosed) tick(n);
      },
      startAt,
    );
  }

  /** Stops the timers and waits, lets the screen lock, then darkens the torch and lets the torch
   * facility go (the web's camera), both queued at once so that nothing of the next mode comes
   * between them. `action` keeps its last value. */
  override async close(): Promise<void> {
    this.undoStarted();
    await Promise.all([TorchHandler.disableTorch(), TorchHandler.releaseTorch()]);
    await super.close();
  }

  /** A step nobody waits for (a tick's torch call); its error is reported like a hook's. */
  protected detach(step: Promise<void>): void {
    step.catch(reportUnhandledError);
  }

  isOn(): boolean {
    return this.action.value === TifoAction.on;
  }
}
