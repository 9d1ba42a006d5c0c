import { Controller } from '../framework/controller';
import { UndoList } from '../lib/undo_list';
import { Observable } from '../lib/observable';
import { reportUnhandledError } from '../lib/unhandled';
import { platform } from '../platform/platform';
import { BrightnessError } from '../platform/brightness/types';
import { BrightnessHandler, type BrightnessVisit } from '../services/brightness_handler';
import { ForegroundRounds, type ForegroundMode } from './foreground_rounds';

export { fallbackBrightness } from '../services/brightness_handler';

export const blue = 0xff0027e8;
export const yellow = 0xffffeb3b;

/** True for a negative x; zero of either sign and NaN are not negative. */
export function isTiltedRightDown(x: number): boolean {
  return x < 0;
}

/** The front-screen mode: full brightness, and the screen blue while the phone leans with its right
 * edge down, yellow otherwise. Leaving puts the brightness back, and so does a move to the
 * background; the return raises it again as the opening did. */
export class GyroscopeController extends Controller implements ForegroundMode {
  readonly isFlipped = new Observable(false);
  savedBrightness: number | undefined;
  /** Undo of what the mode runs in the foreground: the keep-awake hold and the subscription. */
  private readonly showing = new UndoList();
  private visit: BrightnessVisit | undefined;
  private readonly presence = new ForegroundRounds(this);

  /** The front screen stops with its close only. */
  get hasStopped(): boolean {
    return this.isClosed;
  }

  override async start(): Promise<void> {
    await super.start();
    if (this.isClosed) return;
    this.onClose(this.presence.follow());
    this.onClose(() => this.showing.runAll());
    if (this.presence.inBackground) return;
    await this.show(this.presence.round);
  }

  /** The app has left the foreground (told by the rounds): the hold and the sensor go, and the
   * brightness is put back. */
  leaveForeground(): void {
    this.showing.runAll();
    this.putBack('keep').catch(reportUnhandledError);
  }

  /** The app is back in front (told by the rounds): raised and following the sensor again. */
  returnToForeground(round: number): void {
    this.show(round).catch(reportUnhandledError);
  }

  private ended(round: number): boolean {
    return this.presence.ended(round);
  }

  private async show(round: number): Promise<void> {
    const { keepAwake, accelerometer } = platform();
    this.showing.add(keepAwake.hold('GyroscopeController'));
    const visit = BrightnessHandler.visit();
    this.visit = visit;
    try {
      this.savedBrightness = await visit.keep();
      if (this.ended(round)) return;
      await visit.raise(1.0);
    } catch (error) {
      // A brightness the platform will not read or set ends the set-up here: the screen stays
      // yellow at its own brightness, and leaving restores what can be restored.
      if (error instanceof BrightnessError) return;
      throw error;
    }
    if (this.ended(round)) return;
    this.showing.add(
      accelerometer.subscribe((event) => {
        this.isFlipped.value = isTiltedRightDown(event.x);
      }),
    );
  }

  /** Ends the current visit of the brightness; a failed restore leaves it as it is. */
  private async putBack(unread: 'fallback' | 'keep'): Promise<void> {
    let visit = this.visit;
    this.visit = undefined;
    // Leaving with no level ever read sets the fallback level, even when no visit is open.
    if (visit === undefined && unread === 'fallback' && this.savedBrightness === undefined)
      visit = BrightnessHandler.visit();
    try {
      await visit?.end(unread);
    } catch (error) {
      if (!(error instanceof BrightnessError)) throw error;
    }
  }

  override async close(): Promise<void> {
    this.undoStarted();
    await this.putBack('fallback');
    await super.close();
  }
}
