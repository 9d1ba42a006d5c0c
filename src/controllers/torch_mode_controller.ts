import { Controller } from '../framework/controller';
import { Observable } from '../lib/observable';
import { reportUnhandledError } from '../lib/unhandled';
import { platform } from '../platform/platform';
import type { TimerHandle } from '../platform/timers/types';
import { TifoAction } from '../configuration/tifo_action';
import type { ScreenLight } from '../services/screen_light';
import { TorchHandler } from '../services/torch_handler';
import { ForegroundRounds } from './foreground_rounds';
import { homeSeatStates } from './seat_states_controller';
import { ModeClock } from './mode_clock';
import { TorchRequests } from './torch_requests';
import { darkenUntilDark } from './darkening';

/** How a foreground part begins: with the mode, back from the background (the torch dark), or on
 * a new offset (the torch still showing the last step). */
export type PartEntry = 'opening' | 'return' | 'realign';

/** What a mode does while the app is in front of the fan. `round` tells a step whether it still
 * belongs to the current run (see `ended`); `entry` says how the run began. */
export type ModePart = (round: number, entry: PartEntry) => Promise<void>;

/** The life every torch mode shares: `action`, the `timer` (a do-nothing 1 s one-shot at first), and
 * the foreground part (`play`), stopped away and run again on return. Closed, nothing touches the torch. */
export abstract class TorchModeController extends Controller {
  timer: TimerHandle = platform().timers.after(1000, () => undefined);
  readonly action = new Observable<TifoAction>(TifoAction.off);
  private part: ModePart | undefined;
  /** Set once a cue has closed the mode (`stopLight`): from then on the mode takes no step, as if closed. */
  private lightStopped = false;
  private readonly presence = new ForegroundRounds(() => this.isStopped, {
    away: () => this.stopPlaying(),
    back: (round) => {
      this.torch.back();
      if (this.part !== undefined) this.detach(this.playAgain(this.part, round));
    },
  });
  private readonly clock = new ModeClock(() => this.realign());
  /** How the mode asks the torch: switches, flicker ticks, the darkening first (see `TorchRequests`). */
  protected readonly torch = new TorchRequests({
    isClosed: () => this.isStopped,
    inBackground: () => this.presence.inBackground,
    round: () => this.presence.round,
    onStop: (undo) => this.presence.onStop(undo),
    detach: (step) => this.detach(step),
  });

  constructor() {
    super();
    this.onClose(() => this.timer.cancel());
    this.onClose(() => this.presence.stop());
  }

  /** Closed, or its light stopped by a cue ahead of the close. */
  private get isStopped(): boolean {
    return this.isClosed || this.lightStopped;
  }

  /**
   * A cue has closed the mode: its light stops at the cue's instant, ahead of the close that the
   * route's closing transition brings. The timers and waits stop, the torch darkens (asked again
   * after a refusal) and the screen light turns black; nothing of the mode lights again.
   */
  stopLight(): void {
    if (this.isStopped) return;
    this.lightStopped = true;
    this.timer.cancel();
    this.presence.stop();
    this.torch.screen.darken();
    this.detach(
      TorchHandler.disableTorch().then(async (darkened) => {
        if (darkened === 'refused') await darkenUntilDark(() => TorchHandler.isTorchOn && !this.isClosed, () => !this.presence.inBackground, true);
      }),
    );
  }

  /** The seat-states controller of the open home route; every mode is opened from there. */
  protected static seatStatesOf = homeSeatStates;

  /** True once a step of this round should stop: closed, in the background, or superseded. */
  protected ended(round: number): boolean {
    return this.presence.ended(round);
  }

  /** Runs the foreground part now, unless the app is in the background, and again at each return;
   * a part laid on the corrected clock (`onClock`) follows its offset (see `ModeClock`). */
  protected async play(part: ModePart, onClock = false): Promise<void> {
    if (this.isClosed || this.part !== undefined) return;
    this.part = part;
    this.onClose(this.presence.follow());
    if (onClock) this.onClose(this.clock.follow());
    if (this.presence.inBackground) return;
    const round = this.presence.round;
    await this.torch.prepare();
    if (this.ended(round)) return;
    await part(round, 'opening');
  }

  /** The return to the foreground: the camera, let go in the background, is opened again first. */
  private async playAgain(part: ModePart, round: number): Promise<void> {
    await this.torch.prepare();
    if (!this.ended(round)) await part(round, 'return');
  }

  /** The screen as this mode's light, where the torch refuses. */
  get screenLight(): ScreenLight {
    return this.torch.screen;
  }

  /** A step of a clock-aligned part keeps the offset fresh over a long visit. */
  protected keepClock(): void {
    this.clock.keep();
  }

  /** Stops the foreground part and runs it again in a round of its own, from the corrected clock. */
  private realign(): void {
    const part = this.part;
    if (this.isStopped || part === undefined || this.presence.inBackground) return;
    this.timer.cancel();
    this.detach(part(this.presence.restart(), 'realign'));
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
    this.presence.holdAwake(this.constructor.name);
  }

  async onActiveFlash(): Promise<void> {
    if (this.isStopped) return;
    await this.torch.switchTorch(true);
    if (!this.isClosed) this.action.value = TifoAction.on;
  }

  async onCloseFlash(): Promise<void> {
    await this.torch.switchTorch(false);
    if (!this.isClosed) this.action.value = TifoAction.off;
  }

  /** A one-shot wait that `close` (and the background) cancels if it has not ended. */
  protected wait(ms: number, then: () => void): void {
    this.presence.wait(ms, then);
  }

  /** Replaces the timer by a periodic one, its ticks counted from `startAt` (monotonic) or now. */
  protected runEvery(periodMs: number, tick: (n: number) => void, startAt?: number): void {
    if (this.isStopped || this.presence.inBackground) return;
    this.timer.cancel();
    const guarded = (n: number) => (this.isStopped ? undefined : tick(n));
    this.timer = platform().timers.every(periodMs, guarded, startAt);
  }

  /** Stops the timers and waits, then darkens the torch and lets its facility (the web's camera) go,
   * queued at once so that nothing of the next mode comes between. `action` keeps its last value. */
  override async close(): Promise<void> {
    this.undoStarted();
    this.torch.screen.darken();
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
