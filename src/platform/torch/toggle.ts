import { platform } from '../platform';
import type { Torch, TorchToggle } from './types';

/**
 * Our torch-toggle layer. It inverts the torch by its own record of the state it last set, starting
 * dark, and drives the torch through the on/off facility. It is told nothing of what anybody else
 * did to the torch (the on/off facility included), so after someone else has switched the torch its
 * record can be wrong, and a toggle then sets the state the torch already has: that is the
 * behaviour the torch handler is built to live with.
 */
export class RecordTorchToggle implements TorchToggle {
  private initialised = false;
  /** The state this layer last set: true = lit. */
  private lit = false;
  /** Toggles run one after another, each reading the record that the one before it left. */
  private queue: Promise<unknown> = Promise.resolve();

  /** `onOff` gives the on/off facility to drive; it is asked at each toggle, not at construction. */
  constructor(private readonly onOff: () => Torch) {}

  /** Sets the layer up (a dark record) without a platform call. A second call changes nothing. */
  initialise(): void {
    if (this.initialised) return;
    this.lit = false;
    this.initialised = true;
  }

  /** Switches to the opposite of the record and answers the new state (true = lit). A refusal of
   * the on/off facility passes on and leaves the record as it was. */
  toggle(): Promise<boolean> {
    if (!this.initialised) throw new Error('The torch toggle was used before its initialisation');
    const result = this.queue.then(async () => {
      const target = !this.lit;
      const torch = this.onOff();
      await (target ? torch.switchOn() : torch.switchOff());
      this.lit = target;
      return target;
    });
    // The next toggle waits for this one to end, however it ends; its outcome goes to its caller.
    this.queue = result.catch((error: unknown) => error);
    return result;
  }
}

/** The one shared instance, which start-up initialises. It drives the installed on/off facility,
 * which on each target is that target's own torch. */
export const torchToggle: TorchToggle = new RecordTorchToggle(() => platform().torch);
