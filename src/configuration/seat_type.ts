/** Whether a seat takes part in an animated tifo: some frame lights it, or none does. */
export enum SeatType {
  inTifo = 'inTifo',
  outTifo = 'outTifo',
}

export function seatTypeText(type: SeatType): string {
  return `SeatType.${type}`;
}
