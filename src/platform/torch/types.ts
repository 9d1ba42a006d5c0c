export type TorchRefusalReason = 'noTorch' | 'inUse' | 'other';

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
}

/** Inverts the torch. One shared instance, initialised once at start-up. */
export interface TorchToggle {
  /** Sets the facility up; completes without waiting on the platform. */
  initialise(): void;
  /** Switches the torch to the opposite state; a refusal fails with a TorchRefusal. */
  toggle(): Promise<boolean | undefined>;
}
