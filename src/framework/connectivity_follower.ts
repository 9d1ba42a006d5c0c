import { platform } from '../platform/platform';
import type { ConnectionKind } from '../platform/connectivity/types';
import type { TimerHandle } from '../platform/timers/types';
import { Observable } from '../lib/observable';

/** How long a later reading must stand unchanged before it is passed on. */
export const connectivitySettleMs = 3000;

/**
 * Follows the connection kind for a connectivity-aware body: the first reading (what the source
 * knows at once, on being made, or else the answer to one question) at once, every later one only
 * after 3 s without a newer one.
 */
export class ConnectivityFollower {
  /** Undefined until the first reading. */
  readonly kind = new Observable<ConnectionKind | undefined>(undefined);
  /** Bumped whenever a reading is passed on, even one equal to the last. */
  readonly readings = new Observable(0);
  private held: TimerHandle | undefined;
  private unsubscribe: (() => void) | undefined;
  private stopped = false;

  constructor() {
    const known = platform().connectivity.known?.();
    if (known !== undefined) this.pass(known);
  }

  /** Starts following; returns the stop. */
  start(): () => void {
    const { connectivity } = platform();
    if (this.kind.value !== undefined) {
      this.follow();
      return () => this.stop();
    }
    connectivity.current().then(
      (kind) => this.firstReading(kind),
      () => {
        // The source could not say: the body shows its content all the same, as if offline, rather
        // than staying empty for the whole run.
        this.firstReading('none');
      },
    );
    return () => this.stop();
  }

  private firstReading(kind: ConnectionKind): void {
    if (this.stopped) return;
    this.pass(kind);
    this.follow();
  }

  private follow(): void {
    this.unsubscribe = platform().connectivity.subscribe((next) => this.later(next));
  }

  private later(kind: ConnectionKind): void {
    this.held?.cancel();
    this.held = platform().timers.after(connectivitySettleMs, () => {
      this.held = undefined;
      this.pass(kind);
    });
  }

  private pass(kind: ConnectionKind): void {
    this.kind.value = kind;
    this.readings.value = this.readings.value + 1;
  }

  private stop(): void {
    this.stopped = true;
    this.held?.cancel();
    this.held = undefined;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }
}
