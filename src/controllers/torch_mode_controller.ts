import { registry } from '../framework/app';
import { Controller } from '../framework/controller';
import { Observable } from '../lib/observable';
import { reportUnhandledError } from '../lib/unhandled';
import { platform } from '../platform/platform';
import type { TimerHandle } from '../platform/timers/types';
import { TifoAction } from '../configuration/tifo_action';
import type { ScreenLight } from '../services/screen_light';
import { TorchHandler } from '../services/torch_handler';
import { ForegroundRounds } from './foreground_rounds';
import { SeatStatesController } from './seat_states_controller';
import { resyncAfterMs, TimeController } from './time_controller';
import { TorchRequests } from './torch_requests';
import { darkenUntilDark } from './darkening';

/** A new offset that moves the corrected clock by more than a display frame makes a clock-aligned
 * mode align afresh; less than that no phone could show. */
export const realignBeyondMs = 1000 / 60;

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
      this.torch.back();
      if (this.part !== undefined) this.detach(this.playAgain(this.part, round));
    },
  });
  private awake = false;
  /** The time controller a clock-aligned part follows. */
  private clock: TimeController | undefined;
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

  /**
   * Runs the foreground part now, unless the app is in the background, and again at each return.
   * A part laid on the corrected clock (`onClock`) asks for a new measurement when the offset is
   * old, and every 10 minutes of the visit; when a new offset moves the clock by more than a frame,
   * the part aligns afresh, its next step on the new grid.
   */
  protected async play(part: ModePart, onClock = false): Promise<void> {
    if (this.isClosed || this.part !== undefined) return;
    this.part = part;
    this.onClose(this.presence.follow());
    if (onClock) this.followTheClock();
    if (this.presence.inBackground) return;
    const round = this.presence.round;
    await this.torch.prepare();
    if (this.ended(round)) return;
    await part(round, false);
  }

  /** The return to the foreground: the camera, let go in the background, is opened again first. */
  private async playAgain(part: ModePart, round: number): Promise<void> {
    await this.torch.prepare();
    if (!this.ended(round)) await part(round, true);
  }

  /** The screen as this mode's light, where the torch refuses. */
  get screenLight(): ScreenLight {
    return this.torch.screen;
  }

  private followTheClock(): void {
    const time = registry().find(TimeController);
    this.clock = time;
    this.onClose(
      time.onOffsetChange(({ from, to }) => {
        if (Math.abs(to - from) > realignBeyondMs) this.realign();
      }),
    );
    time.resync();
  }

  /** A step of a clock-aligned part: a long visit measures the offset again once it is 10 minutes
   * old (no timer of its own, so a mode with nothing to time runs none). */
  protected keepClock(): void {
    this.clock?.resync(resyncAfterMs);
  }

  /** Stops the foreground part and runs it again in a round of its own, from the corrected clock. */
  private realign(): void {
    const part = this.part;
    if (this.isClosed || part === undefined || this.presence.inBackground) return;
    this.timer.cancel();
    this.detach(part(this.presence.restart(), true));
  }

  /** The app has left the foreground: the part stops and the torch goes dark. */
  private stopPlaying(): void {
    this.timer.cancel();
    this.presence.stop();
    this.torch.away();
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
    const [darkened] = await Promise.all([TorchHandler.disableTorch(), TorchHandler.releaseTorch(), this.torch.close()]);
    // A refused darkening is asked again: the fan has left the mode, its torch must not stay lit.
    if (darkened === 'refused') await darkenUntilDark(() => TorchHandler.isTorchOn, () => !this.presence.inBackground, true);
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
