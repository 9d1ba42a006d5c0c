import { onProgramReset } from '../framework/app';
import { SerialQueue } from '../lib/serial';
import { platform } from '../platform/platform';
import { TorchRefusal, type TorchRefusalReason, type TorchToggle } from '../platform/torch/types';

/** How a torch operation ended: the platform did as asked, no call was needed, or it refused. */
export type TorchOutcome = 'switched' | 'unchanged' | 'refused';

/**
 * The one owner of the torch. `isTorchOn` is the app's belief about the torch: it changes only after
 * a platform call has succeeded. The three operations run one at a time, in the order in which they
 * are called, so each reads the flag that the one before it left.
 */
export class TorchHandler {
  static isTorchOn = false;
  /** Why the last refused operation was refused. */
  static lastRefusal: TorchRefusalReason | undefined;
  private static readonly queue = new SerialQueue();

  /** The torch-toggle facility's one shared instance, which start-up initialises. */
  static get torchController(): TorchToggle {
    return platform().torchToggle;
  }

  static enableTorch(): Promise<TorchOutcome> {
    return TorchHandler.serialised(async () => {
      if (TorchHandler.isTorchOn) return 'unchanged';
      await platform().torch.switchOn();
      TorchHandler.isTorchOn = true;
      return 'switched';
    });
  }

  static disableTorch(): Promise<TorchOutcome> {
    return TorchHandler.serialised(async () => {
      if (!TorchHandler.isTorchOn) return 'unchanged';
      await platform().torch.switchOff();
      TorchHandler.isTorchOn = false;
      return 'switched';
    });
  }

  static toogleTorch(): Promise<TorchOutcome> {
    return TorchHandler.serialised(async () => {
      await TorchHandler.torchController.toggle();
      TorchHandler.isTorchOn = !TorchHandler.isTorchOn;
      return 'switched';
    });
  }

  /** Lets the torch facility go of what it holds open (the web's camera track), after every earlier
   * operation; the torch is dark afterwards. Called when a torch mode closes, after its darkening.
   * `isTorchOn` is left as it is: the next mode's start darkens first whenever it says lit. */
  static releaseTorch(): Promise<TorchOutcome> {
    return TorchHandler.serialised(async () => {
      const { torch } = platform();
      if (torch.release === undefined) return 'unchanged';
      await torch.release();
      return 'switched';
    });
  }

  /** Has the torch facility open what a switch needs (the web's camera), after every earlier
   * operation, so that the next switch is quick; the torch stays as it is. */
  static prepareTorch(): Promise<TorchOutcome> {
    return TorchHandler.serialised(async () => {
      const { torch } = platform();
      if (torch.prepare === undefined) return 'unchanged';
      await torch.prepare();
      return 'switched';
    });
  }

  /** Runs the step after every earlier one has ended. A refusal of the torch is absorbed: the flag
   * stays as it was and the caller goes on, told only that it was refused; any other failure
   * passes to the caller. */
  private static serialised(step: () => Promise<TorchOutcome>): Promise<TorchOutcome> {
    return TorchHandler.queue.run(async () => {
      try {
        return await step();
      } catch (error) {
        if (!(error instanceof TorchRefusal)) throw error;
        TorchHandler.lastRefusal = error.reason;
        return 'refused';
      }
    });
  }

  static reset(): void {
    TorchHandler.isTorchOn = false;
    TorchHandler.lastRefusal = undefined;
    TorchHandler.queue.reset();
  }
}

onProgramReset(() => TorchHandler.reset());
