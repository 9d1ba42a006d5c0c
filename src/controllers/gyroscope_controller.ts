import { Controller } from '../framework/controller';
import { Observable } from '../framework/observable';
import { platform } from '../platform/platform';
import { BrightnessError } from '../platform/brightness/types';

export const blue = 0xff0027e8;
export const yellow = 0xffffeb3b;
/** Set on leaving when no brightness could be read on opening. */
export const fallbackBrightness = 0.5;

/** True for a negative x; zero of either sign and NaN are not negative. */
export function isTiltedRightDown(x: number): boolean {
  return x < 0;
}

/** The front-screen mode: full brightness, and the screen blue while the phone leans with its right
 * edge down, yellow otherwise. Leaving puts the brightness back. */
export class GyroscopeController extends Controller {
  readonly isFlipped = new Observable(false);
  savedBrightness: number | undefined;

  override async start(): Promise<void> {
    await super.start();
    if (this.isClosed) return;
    this.onClose(platform().keepAwake.hold('GyroscopeController'));
    const { brightness, accelerometer } = platform();
    try {
      const level = await brightness.getBrightnessAsync();
      if (!(level >= 0 && level <= 1)) throw new BrightnessError(`brightness ${level} is outside 0 to 1`);
      this.savedBrightness = level;
      if (this.isClosed) return;
      await brightness.setBrightnessAsync(1.0);
    } catch (error) {
      // A brightness the platform will not read or set ends the set-up here: the screen stays
      // yellow at its own brightness, and leaving restores what can be restored.
      if (error instanceof BrightnessError) return;
      throw error;
    }
    if (this.isClosed) return;
    this.onClose(
      accelerometer.subscribe((event) => {
        this.isFlipped.value = isTiltedRightDown(event.x);
      }),
    );
  }

  override async close(): Promise<void> {
    this.undoStarted();
    try {
      await platform().brightness.setBrightnessAsync(this.savedBrightness ?? fallbackBrightness);
    } catch (error) {
      // A failed restore leaves the brightness as it is; the mode is removed all the same.
      if (!(error instanceof BrightnessError)) throw error;
    }
    await super.close();
  }
}
