import { onProgramReset } from '../framework/app';
import { AssetError } from '../platform/assets/types';
import { ImageDecodeError } from '../platform/images/types';
import { platform } from '../platform/platform';
import type { SeatModel } from './seat_model';

/** A recoverable failure of a seat-pixel lookup: the frame could not be read or decoded, or the
 * seat lies outside it. */
export class SeatLookupError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SeatLookupError';
  }
}

/** The lookup failure of a seat that lies outside a frame: the fan may have typed a wrong number. */
export class SeatOutsideFrameError extends SeatLookupError {}

const tifosFolder = 'assets/tifos/';

/** The base of the tifo models: a tifo is a folder of frame images, one pixel per seat. */
export abstract class Tifo {
  private static currentSeat: SeatModel | undefined;

  /** Becomes true once the seat's state has been loaded completely, and stays so. */
  fetched = false;

  constructor(readonly name: string) {}

  /** The user's seat. Reading it before the first confirmation is a programming error. */
  static get seat(): SeatModel {
    if (Tifo.currentSeat === undefined) throw new Error('Tifo.seat read before a seat was confirmed');
    return Tifo.currentSeat;
  }

  static set seat(seat: SeatModel) {
    Tifo.currentSeat = seat;
  }

  static get hasSeat(): boolean {
    return Tifo.currentSeat !== undefined;
  }

  static resetSeat(): void {
    Tifo.currentSeat = undefined;
  }

  /** Loads the seat's state from the frames; a failure leaves the model as it was. */
  abstract fetchSeatState(): Promise<void>;

  tifoImagePath(frame: string): string {
    return `${tifosFolder}${this.name}/${frame}.png`;
  }

  /** The user's seat's pixel in the frame (0xAABBGGRR, unsigned). Reads and decodes the frame afresh;
   * nothing is kept from one call to the next. */
  async getPixel(frame: string): Promise<number> {
    const path = this.tifoImagePath(frame);
    let bytes: Uint8Array;
    try {
      bytes = await platform().assets.read(path);
    } catch (error) {
      // Only the asset store's own failure is a lookup failure; anything else is a fault in the program.
      if (!(error instanceof AssetError)) throw error;
      throw new SeatLookupError(`${path} cannot be read`, { cause: error });
    }
    let image;
    try {
      image = await platform().images.decodeImage(bytes);
    } catch (error) {
      // Damaged bytes are a lookup failure; a fault in the decoder itself is not.
      if (!(error instanceof ImageDecodeError)) throw error;
      throw new SeatLookupError(`${path} is damaged`, { cause: error });
    }
    if (image === null) throw new SeatLookupError(`${path} is not an image`);
    const seat = Tifo.seat;
    const index = seat.pixelIndex(image.width, image.height);
    if (index === undefined) {
      throw new SeatOutsideFrameError(`seat ${seat.number} lies outside ${path}`);
    }
    return image.pixels[index]! >>> 0;
  }
}

onProgramReset(() => Tifo.resetSeat());
