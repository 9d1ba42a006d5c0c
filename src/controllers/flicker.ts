import { platform } from '../platform/platform';

/** The shortest and longest random flicker periods: 100 + r ms, r from 0 to 998. */
export const flickerBaseMs = 100;
export const flickerSpread = 999;

/** Draws a flicker period: a whole number of milliseconds from 100 to 1098. */
export function drawFlickerPeriod(): number {
  return flickerBaseMs + platform().random.nextInt(flickerSpread);
}
