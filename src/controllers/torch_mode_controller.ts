import { registry } from '../framework/app';
import { Controller, UndoList } from '../framework/controller';
import { Observable } from '../framework/observable';
import { reportUnhandledError } from '../framework/unhandled';
import { platform } from '../platform/platform';
import type { TimerHandle } from '../platform/timers/types';
import { TifoAction } from '../configuration/tifo_action';
import { TorchHandler } from '../services/torch_handler';
import { ForegroundRounds } from './foreground_rounds';
import { SeatStatesController } from './seat_states_controller';

/** The shortest and longest random flicker periods: 100 + r ms, r from 0 to 998. */
export const flickerBaseMs = 100;
export const flickerSpread = 999;
/** After the torch refused, the mode asks it again no sooner than this. */
export const torchRetryMs = 1000;

/** Draws a flicker period: a whole number of milliseconds from 100 to 1098. */
export function drawFlickerPeriod(): number {
  return flickerBaseMs + platform().random.nextInt(flickerSpread);
}

/**
 * What a mode does while the app is in front of the fan: set up from the clock and its timers.
 * `round` tells a step whether it still belongs to the current run (see `ended`); `again` is false
 * the first time and true after each return to the foreground.
 */
export type ModePart = (round: number, again: boolean) => Promise<void>;

/**
 * The shape every torch-driving mode shares: the observable `action`, the current `timer` (at
 * construction a one-shot of 1 s that does nothing), and the switch-on and switch-off steps. Once
 * the controller is closed, none of its steps touches the torch or `action` again.
 *
 * The mode's part that runs in the foreground (`play`) stops when the app goes to the background:
 * its timers, waits and keep-awake hold end and the torch goes dark. When the app returns, the part
 * runs again from the corrected clock, as at the start.
 */
export abstract class TorchModeController extends Controller {
  timer: TimerHandle;
  readonly action = new Observable<TifoAction>(TifoAction.off);
  /** Undo of what the foreground part started: timers, waits, the keep-awake hold. */
  private readonly playing = new UndoList();
  private part: ModePart | undefined;
  private readonly presence = new ForegroundRounds(() => this.isClosed, {
    away: () => this.stopPlaying(),
    back: (round) => {
      this.awayRetry?.cancel();
      if (this.part !== undefined) this.detach(this.part(round, true));
    },
  });
  private releaseAwake: (() => void) | undefined;
  /** After a refusal: the monotonic time before which the torch is not asked, and the one retry. */
  private quietUntil = -Infinity;
  private retry: TimerHandle | undefined;
  private wantedLit = false;
  /** True while a flicker tick's toggle is on its way. */
  private toggling = false;
  /** The next darkening asked in the background, after the last one was refused. */
  private awayRetry: TimerHandle | undefined;

  constructor() {
    super();
    this.timer = platform().timers.after(1000, () => undefined);
    // Whichever timer is current when the mode closes, and whatever the foreground part began.
    this.onClose(() => this.timer.cancel());
    this.onClose(() => this.playing.runAll());
    this.onClose(() => this.awayRetry?.cancel());
  }

  /** The seat-states controller of the open home route; every mode is opened from there. */
  protected static seatStatesOf(): SeatStatesController {
    return registry().find(SeatStatesController);
  }

  /** True once the step of this round should take no further step: closed, sent to the
   * background, or superseded by a later run. */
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

  /** The app has left the foreground: the foreground part stops and the torch goes dark. */
  private stopPlaying(): void {
    this.timer.cancel();
    this.playing.runAll();
    this.darkenAway(this.presence.round);
  }

  /**
   * Darkens the torch for the stay in the background that `round` began, as soon as the torch may be
   * asked. A refusal is asked again a second later, and so on until the torch is dark: iOS and the
   * browsers keep running the app for a while in the background, and a torch lit there stays lit in
   * the fan's pocket. The asking ends with the stay (the return aligns as at the start) and at the
   * close.
   */
  private darkenAway(round: number): void {
    if (this.isClosed || round !== this.presence.round) return;
    const { timers } = platform();
    const quietMs = this.quietUntil - timers.monotonicNow();
    if (quietMs > 0) this.awayRetry = timers.after(quietMs, () => this.darkenAway(round));
    else this.detach(this.askDarkAway(round));
  }

  private async askDarkAway(round: number): Promise<void> {
    if ((await TorchHandler.disableTorch()) !== 'refused') return;
    this.quietUntil = platform().timers.monotonicNow() + torchRetryMs;
    this.darkenAway(round);
  }

  /** Registers the undo of something the foreground part started; run at once when it has stopped. */
  private onStop(undo: () => void): () => void {
    if (this.isClosed || this.presence.inBackground) {
      undo();
      return () => undefined;
    }
    return this.playing.add(undo);
  }

  /** Keeps the screen awake while the mode plays. */
  protected holdAwake(): void {
    if (this.releaseAwake !== undefined) return;
    const release = platform().keepAwake.hold(this.constructor.name);
    this.releaseAwake = release;
    this.onStop(() => {
      this.releaseAwake = undefined;
      release();
    });
  }

  async onActiveFlash(): Promise<void> {
    await this.switchTorch(true);
    if (this.isClosed) return;
    this.action.value = TifoAction.on;
  }

  async onCloseFlash(): Promise<void> {
    await this.switchTorch(false);
    if (this.isClosed) return;
    this.action.value = TifoAction.off;
  }

  /**
   * Asks the torch handler for the state the mode wants. After a refusal the torch is left alone
   * for a second, then asked once for the state wanted by then; so a torch held by another app, or
   * none at all, costs at most one platform call a second.
   */
  protected async switchTorch(lit: boolean): Promise<void> {
    this.wantedLit = lit;
    if (this.retry?.isActive === true) return;
    if (platform().timers.monotonicNow() < this.quietUntil) {
      this.retryLater();
      return;
    }
    const outcome = await (lit ? TorchHandler.enableTorch() : TorchHandler.disableTorch());
    if (outcome === 'refused') this.refused();
  }

  /**
   * One tick of a flicker: the mode's own change of `action` (`flip`, if any), then a toggle of the
   * torch. A tick that comes while the previous tick's toggle is still on its way (a torch slower
   * than the flicker period) is dropped whole: toggles never pile up in the torch handler's queue,
   * so a darkening at the close or in the background is next in line, and `action` keeps its place
   * against the torch.
   */
  protected flickerTick(flip?: () => void): void {
    if (this.toggling) return;
    flip?.();
    this.toggling = true;
    this.detach(
      this.toggleTorch().finally(() => {
        this.toggling = false;
      }),
    );
  }

  /** Inverts the torch, unless it refused less than a second ago (the flicker goes on regardless). */
  private async toggleTorch(): Promise<void> {
    if (platform().timers.monotonicNow() < this.quietUntil) return;
    if ((await TorchHandler.toogleTorch()) === 'refused') this.quietUntil = platform().timers.monotonicNow() + torchRetryMs;
  }

  private refused(): void {
    this.quietUntil = platform().timers.monotonicNow() + torchRetryMs;
    this.retryLater();
  }

  private retryLater(): void {
    if (this.retry?.isActive === true || this.isClosed || this.presence.inBackground) return;
    const delay = Math.max(0, this.quietUntil - platform().timers.monotonicNow());
    const handle = platform().timers.after(delay, () => {
      forget();
      this.detach(this.switchTorch(this.wantedLit));
    });
    this.retry = handle;
    const forget = this.onStop(() => handle.cancel());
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
    const forget = this.onStop(() => handle.cancel());
  }

  /** Replaces the current timer by a periodic one, its ticks counted from `startAt` (a monotonic
   * reading already passed) or from now. */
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

  /** Stops the timer and every pending wait, lets the screen lock again, then darkens the torch and
   * lets the torch facility go (the web's camera). Both are queued at once, so that the release
   * comes straight after the darkening and before any torch call of the mode opened next.
   * `action` keeps its last value. The framework's own close step does nothing more once the undos
   * have run, so its place before or after this makes no difference. */
  override async close(): Promise<void> {
    this.undoStarted();
    const darkened = TorchHandler.disableTorch();
    const released = TorchHandler.releaseTorch();
    await darkened;
    await released;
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
