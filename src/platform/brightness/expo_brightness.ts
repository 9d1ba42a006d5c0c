import { BrightnessError, type Brightness } from './types';
import { messageOf } from '../errors';

/** The part of expo-brightness that the adapter uses: the app window's brightness, not the system's. */
export interface ExpoBrightnessModule {
  getBrightnessAsync(): Promise<number>;
  setBrightnessAsync(level: number): Promise<void>;
  /** Android only; the library answers false on iOS. */
  isUsingSystemBrightnessAsync(): Promise<boolean>;
  /** Android only; the library does nothing on iOS. */
  restoreSystemBrightnessAsync(): Promise<void>;
}

export function isLevel(value: unknown): value is number {
  // NaN fails both comparisons.
  return typeof value === 'number' && value >= 0 && value <= 1;
}

/**
 * Window brightness through expo-brightness (Android's window override, iOS's screen level). Levels
 * outside 0 to 1 are refused both ways, so a strange reading is a failure, not a level; every library
 * failure becomes a BrightnessError.
 */
export class ExpoBrightness implements Brightness {
  constructor(private readonly module: ExpoBrightnessModule) {}

  async getBrightnessAsync(): Promise<number> {
    let level: unknown;
    try {
      level = await this.module.getBrightnessAsync();
    } catch (error) {
      throw new BrightnessError(`reading the brightness failed: ${messageOf(error)}`);
    }
    if (!isLevel(level))
      throw new BrightnessError(`the platform gave a brightness of ${String(level)}, not one from 0 to 1`);
    return level;
  }

  async setBrightnessAsync(level: number): Promise<void> {
    if (!isLevel(level)) throw new BrightnessError(`a brightness of ${level} is not one from 0 to 1`);
    await this.wrapped('setting the brightness', () => this.module.setBrightnessAsync(level));
  }

  async isUsingSystemBrightnessAsync(): Promise<boolean> {
    return (
      (await this.wrapped('asking whether the window follows the system brightness', () =>
        this.module.isUsingSystemBrightnessAsync(),
      )) === true
    );
  }

  async restoreSystemBrightnessAsync(): Promise<void> {
    await this.wrapped('handing the window back to the system brightness', () =>
      this.module.restoreSystemBrightnessAsync(),
    );
  }

  private async wrapped<T>(what: string, call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      throw new BrightnessError(`${what} failed: ${messageOf(error)}`);
    }
  }
}
