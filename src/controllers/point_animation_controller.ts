import { AnimationController } from './animation_controller';
import { TorchModeController } from './torch_mode_controller';

/** The travelling point: 125 ms a frame, 3 s a loop. */
export class PointAnimationController extends AnimationController {
  constructor() {
    super(TorchModeController.seatStatesOf().pointAnimation);
  }
}
