/*
 * Builds the flickering base controller from the same packmanStatic seat states that the blinking
 * variant uses.
 */
import { RandomFlickerTifoController } from './static_tifo_controller';
import { TorchModeController } from './torch_mode_controller';

/** Tifo 1: the pac-man picture, frame 00. */
export class PackmanController extends RandomFlickerTifoController {
  constructor() {
    super(TorchModeController.seatStatesOf().packmanStatic);
  }
}
