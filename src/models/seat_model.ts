/** Seats per row of the seat grid: one pixel column per seat. */
export const seatGridWidth = 20;

/** One seat's place in the grid. Seats run in rows of 20 from the right edge to the left. The row
 * and the number are exact integers (seat numbers go up to 2^63 − 1, past a double's 2^53). */
export class SeatModel {
  constructor(
    readonly column: number,
    readonly row: bigint,
    readonly number: bigint,
  ) {}

  /** Seat n (n ≥ 1): column 19 − ((n − 1) mod 20), row (n − 1) div 20. */
  static fromNumber(n: bigint): SeatModel {
    if (n < 1n) throw new RangeError(`Seat numbers start at 1, got ${n}`);
    const width = BigInt(seatGridWidth);
    const column = Number(width - 1n - ((n - 1n) % width));
    return new SeatModel(column, (n - 1n) / width, n);
  }

  /** The seat's pixel in a frame of width × height pixels, column + row × width, or undefined when
   * that lies outside the frame. */
  pixelIndex(width: number, height: number): number | undefined {
    if (this.row >= BigInt(height)) return undefined;
    const index = this.column + Number(this.row) * width;
    return index < width * height ? index : undefined;
  }

  /** The seat number as a plain number, where a double holds it exactly (up to 2^53 − 1). */
  get safeNumber(): number | undefined {
    return this.number <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(this.number) : undefined;
  }
}
