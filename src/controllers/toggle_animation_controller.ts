import { AnimationController } from './animation_controller';
import { TorchModeController } from './torch_mode_controller';

/** The two halves swapping: 125 ms a frame, 3 s a loop. */
export class ToggleAnimationController extends AnimationController {
  constructor() {
    super(TorchModeController.seatStatesOf().toggleAnimation);
  }
}
