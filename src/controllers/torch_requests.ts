import { onProgramReset } from '../framework/app';
import { platform } from '../platform/platform';
import type { TimerHandle } from '../platform/timers/types';
import { ScreenLight } from '../services/screen_light';
import { TorchHandler, type TorchOutcome } from '../services/torch_handler';
import { darkenUntilDark } from './darkening';
import type { ForegroundRounds } from './foreground_rounds';
import { RefusalBackoff } from './refusal_backoff';

/** The mode that the torch requests serve, as they see it. */
export interface TorchRequester {
  /** Once true (closed, or its light stopped ahead of the close), no refusal is followed up and no
   * retry is planned. */
  readonly hasStopped: boolean;
  /** Runs a step that nobody waits for, its error reported like one that ends a hook. */
  detach(step: Promise<void>): void;
}

/** The requests of the mode that asked the torch last. The torch belief (`TorchHandler.isTorchOn`)
 * is the app's, not a mode's: a closed mode that still asks to darken stops once a newer mode has
 * used the torch, since the torch is that mode's from then on. */
let newestUser: TorchRequests | undefined;
onProgramReset(() => (newestUser = undefined));

/**
 * How a mode asks the torch handler. A refusal that lasts (no torch, the camera refused) is not asked
 * again during the visit; one that may pass is asked again once for the state wanted by then, after
 * 1 s, then 2, 4 and 8 s (`RefusalBackoff`); from the first refusal until the torch obliges, the
 * screen is the light (`screen`), switched at the instants the torch would be. Flicker toggles never
 * pile up; the darkening for a stay in the background is asked until it is granted.
 */
export class TorchRequests {
  private readonly backoff = new RefusalBackoff();
  /** The mode's light where the torch refuses. */
  readonly screen = new ScreenLight();
  private retry: TimerHandle | undefined;
  private wantedLit = false;
  /** True while a flicker tick's toggle is on its way. */
  private toggling = false;

  /** `rounds` are the mode's: the current stay in the foreground or the background, and the undo
   * of what the foreground round started (a planned retry). */
  constructor(
    private readonly mode: TorchRequester,
    private readonly rounds: ForegroundRounds,
  ) {}

  /** Opens what the torch needs (the web's camera) before the mode's first switch, so that the
   * first switch takes as long as every other; a refusal hands the light to the screen at once. */
  async prepare(): Promise<void> {
    if (this.backoff.refusing) return;
    newestUser = this;
    this.settle(await TorchHandler.prepareTorch(), false);
  }

  /** Asks for the state the mode wants, or leaves it for the retry after a recent refusal; the
   * screen shows it at once while the torch refuses. */
  async switchTorch(lit: boolean): Promise<void> {
    this.wantedLit = lit;
    if (this.backoff.refusing) this.mode.detach(this.screen.show(lit));
    if (this.backoff.isLasting || this.retry?.isActive === true) return;
    if (this.inQuiet()) {
      this.retryLater();
      return;
    }
    newestUser = this;
    this.settle(await (lit ? TorchHandler.enableTorch() : TorchHandler.disableTorch()), this.wantedLit);
  }

  /** The mode has left the foreground, or returned to it: the screen light's brightness with it. */
  away(): void {
    this.mode.detach(this.screen.away());
  }

  back(): void {
    this.mode.detach(this.screen.back());
  }

  /** The mode closes: the screen light gives the brightness back. */
  close(): Promise<void> {
    return this.screen.close();
  }

  /** The darkening at the close, queued at once. A refused one is asked again (the fan has left the
   * mode, its torch must not stay lit) while the torch is believed lit and no newer mode has used it. */
  async darkenAtClose(): Promise<void> {
    newestUser = this;
    if ((await TorchHandler.disableTorch()) !== 'refused') return;
    const stillMine = () => TorchHandler.isTorchOn && newestUser === this;
    await darkenUntilDark(stillMine, () => !this.rounds.inBackground, true);
  }

  /** After a torch call: a refusal gives the screen the light (showing `lit`) and plans the next
   * ask; a torch that obliges after refusing takes the light back from the screen. */
  private settle(outcome: TorchOutcome, lit: boolean): void {
    if (this.mode.hasStopped) return;
    if (outcome === 'refused') {
      this.backoff.refused(TorchHandler.lastRefusal ?? 'other', platform().timers.monotonicNow());
      this.mode.detach(this.screen.show(lit));
      this.retryLater();
    } else if (outcome === 'switched' && this.backoff.refusing && !this.backoff.isLasting) {
      // Only a call the platform obliged proves the torch back: a darkening of a torch believed
      // dark calls nothing.
      this.backoff.succeeded();
      this.mode.detach(this.screen.stop());
    }
  }

  /** One flicker tick: the mode's own change (`flip`), then a toggle of the torch; dropped whole while
   * the previous toggle is on its way, so a darkening at the close or away is next in line. */
  flickerTick(flip?: () => void): void {
    if (this.toggling) return;
    flip?.();
    if (this.backoff.refusing) {
      // The screen flickers in the torch's place. Once the torch may be asked again (and no retry is
      // on its way), it is asked for the screen's state, so that it takes over in step.
      this.screen.toggle();
      this.wantedLit = this.screen.lit.value;
      if (this.backoff.isLasting || this.inQuiet() || this.retry?.isActive === true) return;
      this.whileToggling(this.switchTorch(this.wantedLit));
      return;
    }
    this.whileToggling(this.toggleTorch());
  }

  private whileToggling(step: Promise<void>): void {
    this.toggling = true;
    this.mode.detach(step.finally(() => (this.toggling = false)));
  }

  /** Darkens the torch when it is lit, as every mode does first. */
  async darkenIfLit(): Promise<void> {
    newestUser = this;
    if (TorchHandler.isTorchOn) await TorchHandler.disableTorch();
  }

  /** Darkens the torch for the stay in the background that `round` began, asked again after each
   * refusal: a torch lit there stays lit in the fan's pocket. The asking ends with the stay. */
  darkenAway(round: number): void {
    if (this.mode.hasStopped || round !== this.rounds.round) return;
    const away = () => !this.mode.hasStopped && round === this.rounds.round;
    newestUser = this;
    this.mode.detach(darkenUntilDark(away, () => !this.rounds.inBackground));
  }

  /** Inverts the torch. */
  private async toggleTorch(): Promise<void> {
    newestUser = this;
    const outcome = await TorchHandler.toogleTorch();
    // A refused toggle shows on the screen what the torch would have shown.
    this.settle(outcome, !TorchHandler.isTorchOn);
  }

  private inQuiet(): boolean {
    return !this.backoff.mayAsk(platform().timers.monotonicNow());
  }

  private retryLater(): void {
    if (this.backoff.isLasting || this.retry?.isActive === true || this.mode.hasStopped || this.rounds.inBackground)
      return;
    const delay = Math.max(0, this.backoff.nextAskAt() - platform().timers.monotonicNow());
    const handle = platform().timers.after(delay, () => {
      forget();
      this.mode.detach(this.switchTorch(this.wantedLit));
    });
    this.retry = handle;
    const forget = this.rounds.onStop(() => handle.cancel());
  }
}
