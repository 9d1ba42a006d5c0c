import type { Brightness } from './types';

/**
 * A browser can neither read nor set the brightness of its screen or its page. So on the web this
 * facility reads as full (1) and setting a level changes nothing: the front-screen mode then goes on
 * to follow the tilt, as on a phone, at whatever brightness the fan's phone has.
 */
export const brightness: Brightness = {
  getBrightnessAsync: () => Promise.resolve(1),
  setBrightnessAsync: () => Promise.resolve(),
  // A browser has no system brightness setting for the page to follow.
  isUsingSystemBrightnessAsync: () => Promise.resolve(false),
  restoreSystemBrightnessAsync: () => Promise.resolve(),
};
