import { registry } from '../framework/app';
import type { Bindings } from '../framework/route_stack';
import { PackmanAnimationController } from '../controllers/packman_animation_controller';
import { PointAnimationController } from '../controllers/point_animation_controller';
import { SeatController } from '../controllers/seat_controller';
import { ToggleAnimationController } from '../controllers/toggle_animation_controller';
import { TimeController } from '../controllers/time_controller';

/** The start-up registrations, run once before the first route opens. The time controller is
 * added at once, so its request to the time server is under way before the first screen shows. */
export class InitialBinding implements Bindings {
  dependencies(): void {
    const controllers = registry();
    controllers.addLazy(SeatController, () => new SeatController(), { recreatable: true });
    controllers.add(new TimeController(), { permanent: true });
    controllers.addLazy(PackmanAnimationController, () => new PackmanAnimationController(), { recreatable: true });
    controllers.addLazy(ToggleAnimationController, () => new ToggleAnimationController(), { recreatable: true });
    controllers.addLazy(PointAnimationController, () => new PointAnimationController(), { recreatable: true });
  }
}
