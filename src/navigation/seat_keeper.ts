import type { RouteStack } from '../framework/route_stack';
import { parseSeatNumber } from '../controllers/seat_controller';
import { SeatModel } from '../models/seat_model';
import { Tifo } from '../models/tifo_model';
import type { SessionStore } from '../platform/session/types';

const seatKey = 'orvelune.seat';

/**
 * Keeps the confirmed seat for the tab's life: a reload (or a cue that opens a mode) does not ask
 * for it again. At start a kept seat is confirmed as if typed, so the seat entry stays below the
 * home screen and the fan can go back to change it.
 */
export class SeatKeeper {
  constructor(
    private readonly stack: RouteStack,
    private readonly session: SessionStore,
  ) {}

  start(): () => void {
    const kept = parseSeatNumber(this.session.get(seatKey) ?? '');
    if (kept !== undefined && this.stack.currentRoute?.name === '/data' && this.stack.routes().length === 1) {
      Tifo.seat = SeatModel.fromNumber(kept);
      this.stack.push('/home');
    }
    return this.stack.version.subscribe(() => {
      if (this.stack.currentRoute?.name === '/home' && Tifo.hasSeat)
        this.session.set(seatKey, String(Tifo.seat.number));
    });
  }
}
