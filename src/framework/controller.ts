import { UndoList } from '../lib/undo_list';
import { platform } from '../platform/platform';

/**
 * The base of every controller: `start` runs when the registry first looks it up, `close` when it is
 * removed, and nobody waits for either. Whatever it starts registers its undo with `onClose` where
 * it starts; the close hook runs them newest first.
 */
export abstract class Controller {
  /** Set after the first frame that follows the framework's start step; nothing in the app reads it. */
  isReadyNotified = false;
  /** True from the moment the registry has begun closing this controller. */
  isClosed = false;
  private readonly undos = new UndoList();

  /** The framework's own start step: schedules a ready notification after the next frame. */
  async start(): Promise<void> {
    if (this.isClosed) return;
    const frame = platform().timers.nextFrame(() => {
      forget();
      this.isReadyNotified = true;
    });
    const forget = this.onClose(() => frame.cancel());
  }

  /** The framework's own close step. It runs the undos still registered, so that nothing a closed
   * controller started survives it. */
  async close(): Promise<void> {
    this.undoStarted();
  }

  /** Registers the undo of something just started; returns its `forget`. Registered once the
   * controller is closed, the undo runs at once. */
  protected onClose(undo: () => void): () => void {
    if (this.isClosed) {
      undo();
      return () => undefined;
    }
    return this.undos.add(undo);
  }

  /** Runs every registered undo, newest first: the close hooks call it at their step that ends
   * what the start began. */
  protected undoStarted(): void {
    this.undos.runAll();
  }
}

/** A controller class used as the registry key. */

export type ControllerType<T extends Controller> = abstract new (...args: any[]) => T;
