/** Seats per row of the seat grid: one pixel column per seat. */
export const seatGridWidth = 20;

/** One seat's place in the grid. Seats run in rows of 20 from the right edge to the left. */
export class SeatModel {
  constructor(
    readonly column: number,
    readonly row: number,
    readonly number: number,
  ) {}

  /** Seat n (n ≥ 1): column 19 − ((n − 1) mod 20), row (n − 1) div 20. Exact up to 2^63 − 1. */
  static fromNumber(n: bigint): SeatModel {
    if (n < 1n) throw new RangeError(`Seat numbers start at 1, got ${n}`);
    const width = BigInt(seatGridWidth);
    const column = Number(width - 1n - ((n - 1n) % width));
    const row = (n - 1n) / width;
    return new SeatModel(column, Number(row), Number(n));
  }
}
