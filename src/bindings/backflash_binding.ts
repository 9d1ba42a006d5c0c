import { registry } from '../framework/app';
import type { Bindings } from '../framework/route_stack';
import { BackflashController } from '../controllers/backflash_controller';

/** "/backflash": a new controller for each opening, started at once. */
export class BackflashBinding implements Bindings {
  dependencies(): void {
    registry().add(new BackflashController());
  }
}
