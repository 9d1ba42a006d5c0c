import { routeStack } from '../framework/app';
import type { PanelContent } from '../models/panel';
import { TorchHandler } from '../services/torch_handler';
import { RandomFlickerTifoController } from './static_tifo_controller';
import { TorchModeController } from './torch_mode_controller';

export const stickerMessage = 'قم بنزع الستيكر من الفلاش';
export const stickerButton = 'موافق';

/** The sticker dialog: a lit seat takes the sticker off its flash. Its button closes it. */
export function stickerDialog(): PanelContent {
  return { icon: 'warning', message: stickerMessage, buttonText: stickerButton, onButton: () => routeStack().back() };
}

/** Tifo 2: the letter N. A lit seat is also asked to take the sticker off its flash. */
export class BasicTifo2Controller extends RandomFlickerTifoController {
  constructor() {
    super(TorchModeController.seatStatesOf().basic2Static);
  }

  /** Lights the torch and shows the sticker dialog, without waiting for it to close; `action` is
   * left as the pixel set it. */
  override async onActiveFlash(): Promise<void> {
    await TorchHandler.enableTorch();
    if (this.isClosed) return;
    routeStack().openDialog(stickerDialog());
  }
}
