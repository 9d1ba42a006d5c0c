import { registry } from '../framework/app';
import type { Bindings } from '../framework/route_stack';
import { GyroscopeController } from '../controllers/gyroscope_controller';

/** "/gyroscope": a fresh controller for every visit, made at the screen's first build. */
export class GyroscopeBinding implements Bindings {
  dependencies(): void {
    registry().addLazy(GyroscopeController, () => new GyroscopeController());
  }
}
