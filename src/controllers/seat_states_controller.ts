import { registry } from '../framework/app';
import { UnregisteredControllerError } from '../framework/controller_registry';
import { Controller } from '../framework/controller';
import { Observable } from '../lib/observable';
import { platform } from '../platform/platform';
import { AnimatedTifo } from '../models/animated_tifo_model';
import { StaticTifo } from '../models/static_tifo_model';
import { SeatLookupError, SeatOutsideFrameError, type Tifo } from '../models/tifo_model';

/** Why the loading ended without the seat states: the seat lies outside the frames, or a frame could
 * not be read or decoded. */
export type PreloadFailure = 'seatOutside' | 'unreadable';

function failureOf(error: SeatLookupError): PreloadFailure {
  return error instanceof SeatOutsideFrameError ? 'seatOutside' : 'unreadable';
}

/** The seat-states controller of the open home route, which every mode is opened from. */
export function homeSeatStates(): SeatStatesController {
  return registry().find(SeatStatesController);
}

/** Fails, as a look-up of an unregistered controller does, when no home route's seat states are
 * registered: for a mode that uses none of them but is opened, like every mode, from there. */
export function requireHomeRoute(): void {
  if (!registry().isRegistered(SeatStatesController)) throw new UnregisteredControllerError(SeatStatesController.name);
}

/** Holds the seat's state in all five tifos and loads them, one after another, when the home route
 * opens. The mode controllers share these models by reference. */
export class SeatStatesController extends Controller {
  readonly packmanStatic = new StaticTifo('packman_animation', '00');
  readonly basic2Static = new StaticTifo('basic2', 'N');
  readonly packmanAnimation = new AnimatedTifo('packman_animation', 2);
  readonly toggleAnimation = new AnimatedTifo('toggle_animation', 1);
  readonly pointAnimation = new AnimatedTifo('point_animation', 1);
  /** The five models, in the order they load. */
  readonly models: readonly Tifo[] = [
    this.packmanStatic,
    this.basic2Static,
    this.packmanAnimation,
    this.toggleAnimation,
    this.pointAnimation,
  ];
  /** True once all five models are loaded; never false again. */
  readonly isReady = new Observable(false);
  /** Set when the loading has ended without the seat states, with the reason; the veil shows it. */
  readonly failure = new Observable<PreloadFailure | undefined>(undefined);

  override async start(): Promise<void> {
    await super.start();
    await this.load();
  }

  /** Loads the models not loaded yet; a frame that could not be read (the page's frames fetched over
   * a network that had gone, on the web) is tried again when a connection comes back. */
  private async load(): Promise<void> {
    try {
      for (const model of this.models) if (!model.fetched) await model.fetchSeatState();
      this.isReady.value = true;
    } catch (error) {
      // A frame that cannot be read or decoded, or a seat outside a frame, ends the loading here and
      // leaves the home screen veiled; anything else is a programming error and goes on up.
      if (!(error instanceof SeatLookupError)) throw error;
      this.failure.value = failureOf(error);
      if (this.failure.value === 'unreadable' && !this.isClosed) this.retryOnConnection();
    }
  }

  private retryOnConnection(): void {
    const unsubscribe = platform().connectivity.subscribe((kind) => {
      if (kind === 'none') return;
      stop();
      this.failure.value = undefined;
      void this.load();
    });
    const forget = this.onClose(unsubscribe);
    const stop = () => {
      forget();
      unsubscribe();
    };
  }
}
