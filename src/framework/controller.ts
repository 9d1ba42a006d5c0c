import { platform } from '../platform/platform';
import type { TimerHandle } from '../platform/timers/types';

/**
 * The base of every controller. `start` runs once, after creation, when the registry first looks the
 * controller up; `close` runs when it is removed. Nobody waits for either. A subclass calls the
 * framework's own step (`super.start()` / `super.close()`) first or last, as its behaviour says.
 */
export abstract class Controller {
  /** Set after the first frame that follows the framework's start step; nothing in the app reads it. */
  isReadyNotified = false;
  /** True from the moment the registry has begun closing this controller. */
  isClosed = false;
  private readyFrame: TimerHandle | undefined;

  /** The framework's own start step: schedules a ready notification after the next frame. */
  async start(): Promise<void> {
    if (this.isClosed) return;
    this.readyFrame = platform().timers.nextFrame(() => {
      this.readyFrame = undefined;
      this.isReadyNotified = true;
    });
  }

  /** The framework's own close step. It drops a ready notification still pending, so no timer of
   * a closed controller survives. */
  async close(): Promise<void> {
    this.readyFrame?.cancel();
    this.readyFrame = undefined;
  }
}

/** A controller class used as the registry key. */
 
export type ControllerType<T extends Controller> = abstract new (...args: any[]) => T;
