import { TifoAction, classifyPixel } from '../configuration/tifo_action';
import type { StaticTifo } from '../models/static_tifo_model';
import { TorchHandler } from '../services/torch_handler';
import { TorchModeController, drawFlickerPeriod } from './torch_mode_controller';

/**
 * A static tifo: a seat whose pixel is opaque white keeps its torch lit; every other seat runs the
 * mode's flicker. The model is shared with the seat-states controller and loaded here when the
 * preloading has not loaded it.
 */
export abstract class StaticTifoController extends TorchModeController {
  constructor(readonly tifo: StaticTifo) {
    super();
  }

  override async start(): Promise<void> {
    this.holdAwake();
    await this.darkenIfLit();
    if (this.isClosed) return;
    if (!this.tifo.fetched) {
      await this.tifo.fetchSeatState();
      if (this.isClosed) return;
    }
    this.action.value = classifyPixel(this.tifo.pixel!);
    if (this.action.value === TifoAction.on) await this.onActiveFlash();
    else await this.flashWamid();
    if (this.isClosed) return;
    await super.start();
  }

  abstract flashWamid(): Promise<void>;
}

/** The random flicker: toggles the torch at a period drawn once per controller, and alternates
 * `action` between on and off at each tick. */
export abstract class RandomFlickerTifoController extends StaticTifoController {
  override async flashWamid(): Promise<void> {
    this.runEvery(drawFlickerPeriod(), () => this.detach(this.flickerTick()));
  }

  private async flickerTick(): Promise<void> {
    this.action.value = this.action.value === TifoAction.off ? TifoAction.on : TifoAction.off;
    await TorchHandler.toogleTorch();
  }
}
