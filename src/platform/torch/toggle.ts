import { SerialQueue } from '../../lib/serial';
import type { Torch, TorchToggle } from './types';

/**
 * What the device's torch last did on this app's request: the platform has no way to read the torch
 * back, so the on/off facility notes every switch that succeeded, and the toggle inverts from that.
 */
export class TorchDeviceState {
  lit = false;
}

/** The on/off facility, noting each successful switch in the device state; its release, where it
 * has one, leaves the torch dark. */
export function recordedTorch(inner: Torch, state: TorchDeviceState): Torch {
  const recorded: Torch = {
    async switchOn() {
      await inner.switchOn();
      state.lit = true;
    },
    async switchOff() {
      await inner.switchOff();
      state.lit = false;
    },
  };
  // Opening ahead changes nothing the record holds.
  if (inner.prepare !== undefined) recorded.prepare = () => inner.prepare!();
  const release = inner.release?.bind(inner);
  if (release !== undefined) {
    recorded.release = async () => {
      await release();
      state.lit = false;
    };
  }
  return recorded;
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

  /** `onOff` is the device's on/off facility, which the toggle drives and records itself. */
  constructor(
    private readonly onOff: Torch,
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
      await (target ? this.onOff.switchOn() : this.onOff.switchOff());
      this.device.lit = target;
      return target;
    });
  }
}

export interface RecordedTorchFacilities {
  /** The on/off facility that notes each switch. */
  torch: Torch;
  /** The toggle that inverts from those notes; start-up initialises it. */
  torchToggle: RecordTorchToggle;
}

/** Both torch facilities over one device, sharing one record of what the device last did: the
 * wiring of every installed set, the phone's, the web's and the fakes'. */
export function recordedTorchFacilities(device: Torch): RecordedTorchFacilities {
  const state = new TorchDeviceState();
  return { torch: recordedTorch(device, state), torchToggle: new RecordTorchToggle(device, state) };
}
