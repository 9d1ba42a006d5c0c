import { SerialQueue } from '../../framework/serial';
import { platform } from '../platform';
import type { Torch, TorchToggle } from './types';

/**
 * What the device's torch last did on this app's request: the platform has no way to read the torch
 * back, so the on/off facility notes every switch that succeeded, and the toggle inverts from that.
 */
export class TorchDeviceState {
  lit = false;
}

/** The on/off facility, noting each successful switch in the device state. */
export function recordedTorch(inner: Torch, state: TorchDeviceState): Torch {
  return {
    async switchOn() {
      await inner.switchOn();
      state.lit = true;
    },
    async switchOff() {
      await inner.switchOff();
      state.lit = false;
    },
  };
}

/**
 * Our torch-toggle layer. It inverts the torch by the device state that the torch facilities note,
 * starting dark, and drives the torch through the on/off facility. It is told nothing by the app:
 * not the torch handler's flag, not what was asked of the on/off facility. Switches made outside the
 * app, or refused calls that acted all the same, can still make it set the state the torch already
 * has: the torch handler is built to live with that.
 */
export class RecordTorchToggle implements TorchToggle {
  private initialised = false;
  /** Toggles run one after another, each reading the record that the one before it left. */
  private readonly queue = new SerialQueue();

  /** `onOff` gives the on/off facility to drive; it is asked at each toggle, not at construction. */
  constructor(
    private readonly onOff: () => Torch,
    private readonly device: TorchDeviceState,
  ) {}

  /** Sets the layer up without a platform call. A second call changes nothing. */
  initialise(): void {
    this.initialised = true;
  }

  /** Switches to the opposite of the record and answers the new state (true = lit). A refusal of
   * the on/off facility passes on and leaves the record as it was. */
  toggle(): Promise<boolean> {
    if (!this.initialised) throw new Error('The torch toggle was used before its initialisation');
    return this.queue.run(async () => {
      const target = !this.device.lit;
      const torch = this.onOff();
      await (target ? torch.switchOn() : torch.switchOff());
      this.device.lit = target;
      return target;
    });
  }
}

/** The device state of the shipped torch facilities. */
export const torchDevice = new TorchDeviceState();

/** The one shared instance, which start-up initialises. It drives the installed on/off facility,
 * which on each target is that target's own torch. */
export const torchToggle: TorchToggle = new RecordTorchToggle(() => platform().torch, torchDevice);
