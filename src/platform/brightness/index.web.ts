import { BrightnessError, type Brightness } from './types';

/** A web page cannot read or set the brightness of its window, so both requests fail. */
export const brightness: Brightness = {
  getBrightnessAsync: () => Promise.reject(new BrightnessError('a web page has no window brightness to read')),
  setBrightnessAsync: () => Promise.reject(new BrightnessError('a web page has no window brightness to set')),
  // A browser has no system brightness setting for the page to follow.
  isUsingSystemBrightnessAsync: () => Promise.resolve(false),
  restoreSystemBrightnessAsync: () => Promise.resolve(),
};
