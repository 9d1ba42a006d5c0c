import { onProgramReset } from '../framework/app';
import { SerialQueue } from '../lib/serial';
import { platform } from '../platform/platform';
import { BrightnessError } from '../platform/brightness/types';

/** Set on leaving when no brightness could be read on opening. */
export const fallbackBrightness = 0.5;

/** The user's brightness as it was before the first visit raised it. */
interface KeptBrightness {
  level: number;
  /** The window followed the system's setting (Android): leaving hands it back to it. */
  followsSystem: boolean;
}

/**
 * The one owner of the window brightness, like the torch handler for the torch. A visit of a mode
 * that wants the screen at full brightness keeps the user's level, raises it, and ends. The user's
 * level is read once, before the first visit raises it: a visit that opens while another still holds
 * the screen raised (a reopening during the last one's closing) takes the level kept then instead of
 * reading the raised one, and the level goes back when the last visit ends. The operations of every
 * visit run one at a time, in call order.
 */
export class BrightnessHandler {
  private static readonly queue = new SerialQueue();
  private static kept: KeptBrightness | undefined;
  private static holders = 0;

  static visit(): BrightnessVisit {
    return new BrightnessVisit();
  }

  /** Runs a step after every earlier one has ended. */
  static serialised<T>(step: () => Promise<T>): Promise<T> {
    return BrightnessHandler.queue.run(step);
  }

  /** The kept level, read now if no visit holds one; a BrightnessError when it cannot be read. */
  static async hold(): Promise<number> {
    const { brightness } = platform();
    if (BrightnessHandler.kept === undefined) {
      const level = await brightness.getBrightnessAsync();
      let followsSystem = false;
      try {
        followsSystem = await brightness.isUsingSystemBrightnessAsync();
      } catch (error) {
        // Not knowing it, leaving pins the level read, as where the system has no such setting.
        if (!(error instanceof BrightnessError)) throw error;
      }
      BrightnessHandler.kept = { level, followsSystem };
    }
    BrightnessHandler.holders++;
    return BrightnessHandler.kept.level;
  }

  /** Ends one hold; the last one puts the brightness back (`toFallback`: to the fallback level). */
  static async release(held: boolean, toFallback: boolean): Promise<void> {
    if (held) BrightnessHandler.holders--;
    if (BrightnessHandler.holders > 0) return;
    const kept = BrightnessHandler.kept;
    BrightnessHandler.kept = undefined;
    const { brightness } = platform();
    if (toFallback || kept === undefined) await brightness.setBrightnessAsync(fallbackBrightness);
    else if (kept.followsSystem) await brightness.restoreSystemBrightnessAsync();
    else await brightness.setBrightnessAsync(kept.level);
  }

  static reset(): void {
    BrightnessHandler.kept = undefined;
    BrightnessHandler.holders = 0;
    BrightnessHandler.queue.reset();
  }
}

/** One visit's hold on the brightness. Each step waits for every earlier step of every visit. */
export class BrightnessVisit {
  private held = false;
  private read = false;
  private ended = false;

  /** The user's level: read once for visits that overlap. Fails with a BrightnessError. */
  keep(): Promise<number> {
    return BrightnessHandler.serialised(async () => {
      if (this.ended) throw new BrightnessError('the visit has ended');
      const level = await BrightnessHandler.hold();
      this.held = true;
      this.read = true;
      return level;
    });
  }

  raise(level: number): Promise<void> {
    return BrightnessHandler.serialised(() => platform().brightness.setBrightnessAsync(level));
  }

  /**
   * Puts the brightness back unless another visit still holds it. With `unread` 'fallback' (a
   * leaving), a level not read yet when the end is asked gives the fallback level; with 'keep' (a
   * move to the background), the level being read is the one put back, and a visit that read
   * nothing raised nothing and puts nothing back. Once per visit.
   */
  end(unread: 'fallback' | 'keep'): Promise<void> {
    if (this.ended) return Promise.resolve();
    this.ended = true;
    const readByThen = this.read;
    return BrightnessHandler.serialised(async () => {
      if (unread === 'keep' && !this.held) return;
      await BrightnessHandler.release(this.held, unread === 'fallback' && !readByThen);
    });
  }
}

onProgramReset(() => BrightnessHandler.reset());
