import { checkBound } from '../platform/random';
import type { Random } from '../platform/random/types';

/**
 * A seeded source of uniform integers (mulberry32), so that a simulation run can be repeated
 * exactly. Each phone takes its own stream, derived from the run's seed and the seat number.
 */
export class SeededRandom implements Random {
  private state: number;

  constructor(seed: number) {
    this.state = seed >>> 0;
  }

  /** A stream for one phone of a run: depends only on the run's seed and the seat. */
  static forSeat(seed: number, seat: number): SeededRandom {
    let h = Math.imul((seed >>> 0) ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(seat >>> 0, 0xc2b2ae35);
    h = Math.imul(h ^ (h >>> 16), 0x7feb352d);
    h = Math.imul(h ^ (h >>> 15), 0x846ca68b);
    return new SeededRandom(h ^ (h >>> 16));
  }

  /** A uniform real in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  nextInt(bound: number): number {
    checkBound(bound);
    return Math.floor(this.next() * bound);
  }

  /** True with probability p. */
  chance(p: number): boolean {
    return this.next() < p;
  }

  /** One of the items, each as likely. */
  pick<T>(items: readonly T[]): T {
    if (items.length === 0) throw new Error('Nothing to pick from');
    return items[this.nextInt(items.length)]!;
  }

  /** A draw from the exponential distribution of this mean (queueing delays). */
  exponential(mean: number): number {
    return mean <= 0 ? 0 : -mean * Math.log(1 - this.next());
  }

  /** A uniform whole number from −limit to +limit inclusive. */
  symmetric(limit: number): number {
    return limit <= 0 ? 0 : this.nextInt(2 * limit + 1) - limit;
  }
}
