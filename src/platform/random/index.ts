import type { Random } from './types';

export function checkBound(bound: number): void {
  if (!Number.isSafeInteger(bound) || bound < 1)
    throw new Error(`A random bound must be a whole number ≥ 1, not ${bound}`);
}

/** Math.random, which the host seeds itself, so no two phones (or runs) share a sequence. */
export const systemRandom: Random = {
  nextInt(bound: number): number {
    checkBound(bound);
    return Math.floor(Math.random() * bound);
  },
};
