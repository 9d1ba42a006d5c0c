/**
 * Why the torch refused: `noTorch` (no torch to be had: no torch control in the browser, an insecure
 * page, a camera without a torch), `denied` (the fan or a policy refused the camera), `inUse` (the
 * camera is held elsewhere) or `other`. The first two last for the visit; the others may pass.
 */
export type TorchRefusalReason = 'noTorch' | 'denied' | 'inUse' | 'other';

/** Whether asking again cannot help while the mode stays open. */
export function isLastingRefusal(reason: TorchRefusalReason): boolean {
  return reason === 'noTorch' || reason === 'denied';
}

/** A refusal of a torch facility: recoverable, absorbed by the torch handler. */
export class TorchRefusal extends Error {
  constructor(
    readonly reason: TorchRefusalReason,
    message: string,
  ) {
    super(message);
    this.name = 'TorchRefusal';
  }
}

/** Switches the camera torch on and off; each call completes, or fails with a TorchRefusal. */
export interface Torch {
  switchOn(): Promise<void>;
  switchOff(): Promise<void>;
  /** Lets go of what the facility holds open to switch the torch (the web's camera track), after
   * the calls already made; the torch is dark afterwards. Facilities that hold nothing have none. */
  release?(): Promise<void>;
  /** Opens now what a switch needs (the web's camera), so that the first switch is quick; a refusal
   * tells early what the switches would meet. Facilities that open nothing have none. */
  prepare?(): Promise<void>;
}

/** Inverts the torch. One shared instance, initialised once at start-up. */
export interface TorchToggle {
  /** Sets the facility up; completes without waiting on the platform. */
  initialise(): void;
  /** Switches the torch to the opposite state; a refusal fails with a TorchRefusal. */
  toggle(): Promise<boolean | undefined>;
}
