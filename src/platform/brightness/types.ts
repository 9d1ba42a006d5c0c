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
}
