import { registry } from '../framework/app';
import type { Bindings } from '../framework/route_stack';
import { SeatStatesController } from '../controllers/seat_states_controller';

/** "/home": a new seat-states controller for each opening, started at once. */
export class SeatStatesBinding implements Bindings {
  dependencies(): void {
    registry().add(new SeatStatesController());
  }
}
