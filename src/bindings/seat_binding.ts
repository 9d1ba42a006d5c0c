import { registry } from '../framework/app';
import type { Bindings } from '../framework/route_stack';
import { SeatController } from '../controllers/seat_controller';

/** "/data": the start-up registration of the seat controller is already there, so this add keeps it
 * and the look-up creates the controller from its factory, bound to this route. */
export class SeatBinding implements Bindings {
  dependencies(): void {
    registry().add(new SeatController(), { permanent: true });
  }
}
