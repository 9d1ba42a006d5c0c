import type { Clock } from './types';

/** The device's wall clock; the same on phone, web and Node. */
export const systemClock: Clock = {
  now: () => Date.now(),
};
