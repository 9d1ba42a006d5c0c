import { Tifo } from './tifo_model';

/** A tifo of one frame. */
export class StaticTifo extends Tifo {
  pixel: number | undefined = undefined;

  constructor(
    name: string,
    readonly frame: string,
  ) {
    super(name);
  }

  /** Reads the frame again on every call; a failure leaves `pixel` and `fetched` as they were. */
  async fetchSeatState(): Promise<void> {
    this.pixel = await this.getPixel(this.frame);
    this.fetched = true;
  }
}
