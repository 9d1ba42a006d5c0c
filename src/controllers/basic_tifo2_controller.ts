import { routeStack } from '../framework/app';
import type { PanelContent } from '../models/panel';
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
  /** The opening of tifo 2 whose screen made this controller. */
  private readonly route = routeStack().currentRoute;
  private stickerShown = false;

  constructor() {
    super(TorchModeController.seatStatesOf().basic2Static);
  }

  /** Lights the torch and shows the sticker dialog, without waiting for it to close; `action` is
   * left as the pixel set it. The dialog opens once, and only while tifo 2 is still the route in
   * front: a fan who left during the switch-on does not get it over another screen. */
  override async onActiveFlash(): Promise<void> {
    await this.torch.switchTorch(true);
    if (this.isClosed || this.stickerShown || routeStack().currentRoute !== this.route) return;
    this.stickerShown = true;
    routeStack().openDialog(stickerDialog());
  }
}
