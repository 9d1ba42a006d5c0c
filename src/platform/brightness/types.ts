/** A failed brightness read or write: recoverable. */
export class BrightnessError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BrightnessError';
  }
}

/** The brightness of the app's own window, 0 to 1. */
export interface Brightness {
  getBrightnessAsync(): Promise<number>;
  setBrightnessAsync(level: number): Promise<void>;
  /** True while the window follows the system's brightness setting (Android, where a window can
   * also pin its own level); false where the system has no such setting. */
  isUsingSystemBrightnessAsync(): Promise<boolean>;
  /** Hands the window back to the system's setting (Android); does nothing elsewhere. */
  restoreSystemBrightnessAsync(): Promise<void>;
}
