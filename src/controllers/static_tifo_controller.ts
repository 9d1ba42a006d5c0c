import { TifoAction, classifyPixel } from '../configuration/tifo_action';
import type { StaticTifo } from '../models/static_tifo_model';
import { TorchModeController, type RoutineEntry } from './torch_mode_controller';
import { drawFlickerPeriod } from './flicker';

/**
 * A static tifo: a seat whose pixel is opaque white keeps its torch lit; every other seat runs the
 * mode's flicker. The model is shared with the seat-states controller and loaded here when the
 * preloading has not loaded it.
 */
export abstract class StaticTifoController extends TorchModeController {
  /** Whether the flicker is laid on the corrected clock (the blink), so a new offset re-aligns it. */
  protected readonly alignsOnClock: boolean = false;

  constructor(readonly tifo: StaticTifo) {
    super();
  }

  override async start(): Promise<void> {
    await this.torch.darkenIfLit();
    if (this.isClosed) return;
    if (!this.tifo.fetched) {
      await this.tifo.fetchSeatState();
      if (this.isClosed) return;
    }
    await this.play((_round, entry) => this.fromPixel(entry), this.alignsOnClock);
    if (this.isClosed) return;
    await super.start();
  }

  /** Sets `action` from the seat's pixel, then lights the torch or starts the flicker; after a
   * return from the background the flicker goes on as it was set up. */
  private async fromPixel(entry: RoutineEntry): Promise<void> {
    this.action.value = classifyPixel(this.tifo.pixel!);
    this.holdAwake();
    if (this.action.value === TifoAction.on) await this.onActiveFlash();
    else await (entry === 'opening' ? this.flashWamid() : this.resumeWamid(entry));
  }

  abstract flashWamid(): Promise<void>;

  /** The flicker again after a return to the foreground or on a new offset. */
  protected abstract resumeWamid(entry: RoutineEntry): Promise<void>;
}

/** Only until `flashWamid` has drawn the period, which it does before the first tick. */
const flickerFallbackMs = 1000;

/** The random flicker: toggles the torch at a period drawn once per controller, and alternates
 * `action` between on and off at each tick. */
export abstract class RandomFlickerTifoController extends StaticTifoController {
  private flickerPeriod = flickerFallbackMs;

  override async flashWamid(): Promise<void> {
    this.flickerPeriod = drawFlickerPeriod();
    await this.resumeWamid();
  }

  protected override async resumeWamid(): Promise<void> {
    this.runEvery(this.flickerPeriod, () => this.torch.flickerTick(() => this.flipAction()));
  }

  private flipAction(): void {
    this.action.value = this.action.value === TifoAction.off ? TifoAction.on : TifoAction.off;
  }
}
