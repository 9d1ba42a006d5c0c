import type { AppState } from '../app_state/types';
import type { KeepAwake } from './types';

export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

export interface WakeLockNavigator {
  wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
}

/**
 * Keeps the screen on with the Screen Wake Lock API while any hold is taken. The browser drops the
 * lock whenever the page is hidden, so it is asked again at each return to the foreground while a
 * hold is active, and released with the last hold. Without the API, nothing happens.
 */
export class ScreenWakeLock implements KeepAwake {
  private holds = 0;
  private sentinel: WakeLockSentinelLike | undefined;
  private requesting = false;
  private unfollow: (() => void) | undefined;

  constructor(
    private readonly navigator: () => WakeLockNavigator | undefined,
    private readonly appState: AppState,
  ) {}

  hold(tag: string): () => void {
    void tag;
    if (this.navigator()?.wakeLock === undefined) return () => undefined;
    this.holds++;
    if (this.holds === 1) {
      this.unfollow = this.appState.subscribe((presence) => {
        if (presence === 'foreground') this.request();
      });
      this.request();
    }
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.holds--;
      if (this.holds === 0) {
        this.unfollow?.();
        this.unfollow = undefined;
        this.releaseLock();
      }
    };
  }

  /** Active holds. */
  get holdCount(): number {
    return this.holds;
  }

  private request(): void {
    const wakeLock = this.navigator()?.wakeLock;
    if (wakeLock === undefined || this.requesting || (this.sentinel !== undefined && !this.sentinel.released)) return;
    this.requesting = true;
    wakeLock.request('screen').then(
      (sentinel) => {
        this.requesting = false;
        this.sentinel = sentinel;
        // Every hold ended while the request was under way.
        if (this.holds === 0) this.releaseLock();
      },
      () => {
        this.requesting = false;
        // Refused: the page was hidden again, the battery saver is on, or a permissions policy
        // forbids it. The screen may then dim as usual; the mode runs on, and the next time the
        // page becomes visible the lock is asked for again.
      },
    );
  }

  private releaseLock(): void {
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    sentinel?.release().catch(() => {
      // Already released by the browser (the page was hidden): nothing is left to let go.
    });
  }
}
