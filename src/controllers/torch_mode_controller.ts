import { Controller } from '../framework/controller';
import { Observable } from '../lib/observable';
import { reportUnhandledError } from '../lib/unhandled';
import { platform } from '../platform/platform';
import type { TimerHandle } from '../platform/timers/types';
import { TifoAction } from '../configuration/tifo_action';
import type { ScreenLight } from '../services/screen_light';
import { TorchHandler } from '../services/torch_handler';
import { ForegroundRounds, type ForegroundMode } from './foreground_rounds';
import { homeSeatStates } from './seat_states_controller';
import { ModeClock, type ClockAlignedMode } from './mode_clock';
import { TorchRequests, type TorchRequester } from './torch_requests';

/** How a run of the foreground routine begins: with the mode, back from the background (the torch
 * dark), or on a new offset (the torch still showing the last step). */
export type RoutineEntry = 'opening' | 'return' | 'realign';

/** The mode's foreground routine: what it does while the app is in front of the fan. `round` tells
 * a step whether it still belongs to the current run (see `ended`); `entry` says how the run began. */
export type ForegroundRoutine = (round: number, entry: RoutineEntry) => Promise<void>;

/** The life every torch mode shares: `action`, the `timer` (a do-nothing 1 s one-shot at first), and
 * the foreground routine (`play`), stopped away and run again on return. Its collaborators see it
 * through the interfaces it implements: its `ForegroundRounds` tell it the app's moves, its
 * `ModeClock` asks it to realign, its `TorchRequests` read whether it has closed. Closed, nothing
 * touches the torch. */
export abstract class TorchModeController
  extends Controller
  implements ForegroundMode, ClockAlignedMode, TorchRequester
{
  timer: TimerHandle = platform().timers.after(1000, () => undefined);
  readonly action = new Observable<TifoAction>(TifoAction.off);
  private routine: ForegroundRoutine | undefined;
  /** Set once a cue has closed the mode (`stopLight`): from then on the mode takes no step, as if closed. */
  private lightStopped = false;
  private readonly rounds = new ForegroundRounds(this);
  private readonly clock = new ModeClock(this);
  /** How the mode asks the torch: switches, flicker ticks, the darkening first (see `TorchRequests`). */
  protected readonly torch = new TorchRequests(this, this.rounds);

  constructor() {
    super();
    this.onClose(() => this.timer.cancel());
    this.onClose(() => this.rounds.stop());
  }

  /** Closed, or its light stopped by a cue ahead of the close: its rounds and torch requests end. */
  get hasStopped(): boolean {
    return this.isClosed || this.lightStopped;
  }

  /**
   * A cue has closed the mode: its light stops at the cue's instant, ahead of the close that the
   * route's closing transition brings. The timers and waits stop, the torch darkens (asked again
   * after a refusal, until a newer mode uses it) and the screen light turns black; nothing of the
   * mode lights again.
   */
  stopLight(): void {
    if (this.hasStopped) return;
    this.lightStopped = true;
    this.timer.cancel();
    this.rounds.stop();
    this.torch.screen.darken();
    this.detach(this.torch.darkenAtClose());
  }

  /** The seat-states controller of the open home route; every mode is opened from there. */
  protected static seatStatesOf = homeSeatStates;

  /** True once a step of this round should stop: closed, in the background, or superseded. */
  protected ended(round: number): boolean {
    return this.rounds.ended(round);
  }

  /** Runs the foreground routine now, unless the app is in the background, and again at each
   * return; a routine laid on the corrected clock (`onClock`) follows its offset (see `ModeClock`). */
  protected async play(routine: ForegroundRoutine, onClock = false): Promise<void> {
    if (this.isClosed || this.routine !== undefined) return;
    this.routine = routine;
    this.onClose(this.rounds.follow());
    if (onClock) this.onClose(this.clock.follow());
    if (this.rounds.inBackground) return;
    const round = this.rounds.round;
    await this.torch.prepare();
    if (this.ended(round)) return;
    await routine(round, 'opening');
  }

  /** The app is back in front (told by the rounds): the screen light takes its brightness again,
   * and the routine runs again once the camera, let go in the background, is opened again. */
  returnToForeground(round: number): void {
    this.torch.back();
    if (this.routine !== undefined) this.detach(this.playAgain(this.routine, round));
  }

  private async playAgain(routine: ForegroundRoutine, round: number): Promise<void> {
    await this.torch.prepare();
    if (!this.ended(round)) await routine(round, 'return');
  }

  /** The screen as this mode's light, where the torch refuses. */
  get screenLight(): ScreenLight {
    return this.torch.screen;
  }

  /** A step of a clock-aligned routine keeps the offset fresh over a long visit. */
  protected keepClock(): void {
    this.clock.keep();
  }

  /** A new offset (told by the clock): the routine stops and runs again in a round of its own, from
   * the corrected clock. */
  realign(): void {
    const routine = this.routine;
    if (this.hasStopped || routine === undefined || this.rounds.inBackground) return;
    this.timer.cancel();
    this.detach(routine(this.rounds.restart(), 'realign'));
  }

  /** The app has left the foreground (told by the rounds): the routine stops and the torch goes dark. */
  leaveForeground(): void {
    this.timer.cancel();
    this.rounds.stop();
    this.torch.away();
    this.torch.darkenAway(this.rounds.round);
  }

  /** Keeps the screen awake while the mode plays. */
  protected holdAwake(): void {
    this.rounds.holdAwake(this.constructor.name);
  }

  async onActiveFlash(): Promise<void> {
    if (this.hasStopped) return;
    await this.torch.switchTorch(true);
    if (!this.isClosed) this.action.value = TifoAction.on;
  }

  async onCloseFlash(): Promise<void> {
    await this.torch.switchTorch(false);
    if (!this.isClosed) this.action.value = TifoAction.off;
  }

  /** A one-shot wait that `close` (and the background) cancels if it has not ended. */
  protected wait(ms: number, then: () => void): void {
    this.rounds.wait(ms, then);
  }

  /** Replaces the timer by a periodic one, its ticks counted from `startAt` (monotonic) or now. */
  protected runEvery(periodMs: number, tick: (n: number) => void, startAt?: number): void {
    if (this.hasStopped || this.rounds.inBackground) return;
    this.timer.cancel();
    const guarded = (n: number) => (this.hasStopped ? undefined : tick(n));
    this.timer = platform().timers.every(periodMs, guarded, startAt);
  }

  /** Stops the timers and waits, then darkens the torch and lets its facility (the web's camera) go,
   * queued at once so that nothing of the next mode comes between; a refused darkening is asked
   * again until a newer mode uses the torch (see `TorchRequests.darkenAtClose`). `action` keeps its
   * last value. */
  override async close(): Promise<void> {
    this.undoStarted();
    this.torch.screen.darken();
    // A light stopped by a cue darkened the torch then: darkening again now, after the closing
    // transition, could switch off the torch of the mode that the cue opened.
    const darkening = this.lightStopped ? Promise.resolve() : this.torch.darkenAtClose();
    await Promise.all([darkening, TorchHandler.releaseTorch(), this.torch.close()]);
    await super.close();
  }

  /** A step nobody waits for (a tick's torch call); its error is reported like a hook's. */
  detach(step: Promise<void>): void {
    step.catch(reportUnhandledError);
  }

  isOn(): boolean {
    return this.action.value === TifoAction.on;
  }
}
