import { platform } from '../platform/platform';
import type { TimerHandle } from '../platform/timers/types';
import { TorchHandler } from '../services/torch_handler';

/** After the torch refused, the mode asks it again no sooner than this. */
export const torchRetryMs = 1000;
/** The shortest and longest random flicker periods: 100 + r ms, r from 0 to 998. */
export const flickerBaseMs = 100;
export const flickerSpread = 999;

/** Draws a flicker period: a whole number of milliseconds from 100 to 1098. */
export function drawFlickerPeriod(): number {
  return flickerBaseMs + platform().random.nextInt(flickerSpread);
}

/** What the torch requests need of the mode they serve. */
export interface TorchRequestHost {
  isClosed(): boolean;
  inBackground(): boolean;
  /** The current foreground or background stay. */
  round(): number;
  /** Registers the undo of something the foreground part started; run at once when it has stopped. */
  onStop(undo: () => void): () => void;
  /** Runs a step that nobody waits for, its error reported like one that ends a hook. */
  detach(step: Promise<void>): void;
}

/**
 * How a mode asks the torch handler: after a refusal the torch is left alone for a second, then
 * asked once for the state wanted by then, so a torch held by another app, or none at all, costs at
 * most one platform call a second; flicker toggles never pile up; the darkening for a stay in the
 * background is asked until it is granted.
 */
export class TorchRequests {
  /** The monotonic time before which the torch is not asked, after a refusal. */
  private quietUntil = -Infinity;
  private retry: TimerHandle | undefined;
  private wantedLit = false;
  /** True while a flicker tick's toggle is on its way. */
  private toggling = false;
  /** The next darkening asked in the background, after the last one was refused. */
  private awayRetry: TimerHandle | undefined;

  constructor(private readonly mode: TorchRequestHost) {}

  /** Asks for the state the mode wants, or leaves it for the retry after a recent refusal. */
  async switchTorch(lit: boolean): Promise<void> {
    this.wantedLit = lit;
    if (this.retry?.isActive === true) return;
    if (this.inQuiet()) {
      this.retryLater();
      return;
    }
    const outcome = await (lit ? TorchHandler.enableTorch() : TorchHandler.disableTorch());
    if (outcome === 'refused') this.refused();
  }

  /**
   * One tick of a flicker: the mode's own change (`flip`, if any), then a toggle of the torch. A
   * tick that comes while the previous toggle is still on its way is dropped whole, so a darkening
   * at the close or in the background is next in line, and the mode's state keeps its place against
   * the torch.
   */
  flickerTick(flip?: () => void): void {
    if (this.toggling) return;
    flip?.();
    this.toggling = true;
    this.mode.detach(
      this.toggleTorch().finally(() => {
        this.toggling = false;
      }),
    );
  }

  /**
   * Darkens the torch for the stay in the background that `round` began, asked again a second after
   * each refusal: iOS and the browsers keep running the app for a while in the background, and a
   * torch lit there stays lit in the fan's pocket. The asking ends with the stay and at the close.
   */
  darkenAway(round: number): void {
    if (this.mode.isClosed() || round !== this.mode.round()) return;
    const { timers } = platform();
    const quietMs = this.quietUntil - timers.monotonicNow();
    if (quietMs > 0) this.awayRetry = timers.after(quietMs, () => this.darkenAway(round));
    else this.mode.detach(this.askDarkAway(round));
  }

  /** Ends the asking for a darkening in the background: the stay is over, or the mode closed. */
  stopDarkeningAway(): void {
    this.awayRetry?.cancel();
  }

  private async askDarkAway(round: number): Promise<void> {
    if ((await TorchHandler.disableTorch()) !== 'refused') return;
    this.quietUntil = platform().timers.monotonicNow() + torchRetryMs;
    this.darkenAway(round);
  }

  /** Inverts the torch, unless it refused less than a second ago (the flicker goes on regardless). */
  private async toggleTorch(): Promise<void> {
    if (this.inQuiet()) return;
    if ((await TorchHandler.toogleTorch()) === 'refused') this.quietUntil = platform().timers.monotonicNow() + torchRetryMs;
  }

  private inQuiet(): boolean {
    return platform().timers.monotonicNow() < this.quietUntil;
  }

  private refused(): void {
    this.quietUntil = platform().timers.monotonicNow() + torchRetryMs;
    this.retryLater();
  }

  private retryLater(): void {
    if (this.retry?.isActive === true || this.mode.isClosed() || this.mode.inBackground()) return;
    const delay = Math.max(0, this.quietUntil - platform().timers.monotonicNow());
    const handle = platform().timers.after(delay, () => {
      forget();
      this.mode.detach(this.switchTorch(this.wantedLit));
    });
    this.retry = handle;
    const forget = this.mode.onStop(() => handle.cancel());
  }
}
