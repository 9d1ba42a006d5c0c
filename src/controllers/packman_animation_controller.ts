import { AnimationController } from './animation_controller';
import { TorchModeController } from './torch_mode_controller';

/** The pac-man animation, at half speed: 250 ms a frame, 6 s a loop. */
export class PackmanAnimationController extends AnimationController {
  constructor() {
    super(TorchModeController.seatStatesOf().packmanAnimation);
  }
}
