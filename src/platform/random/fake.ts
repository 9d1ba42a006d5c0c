import { checkBound } from './index';
import type { Random } from './types';

/** Gives the scripted values in order; running out, or a value not below the bound asked, is a
 * fault in the test. */
export class ScriptedRandom implements Random {
  private index = 0;
  /** The bounds asked for, in order. */
  readonly bounds: number[] = [];

  constructor(
    private readonly values: readonly number[],
    private readonly options: { repeat?: boolean } = {},
  ) {}

  nextInt(bound: number): number {
    checkBound(bound);
    this.bounds.push(bound);
    if (this.index >= this.values.length) {
      if (!this.options.repeat || this.values.length === 0) throw new Error('The scripted random values have run out');
      this.index = 0;
    }
    const value = this.values[this.index++]!;
    if (!Number.isInteger(value) || value < 0 || value >= bound) {
      throw new Error(`Scripted random value ${value} is not below the bound ${bound}`);
    }
    return value;
  }
}
