import { UndoList } from '../lib/undo_list';
import { platform } from '../platform/platform';
import type { AppPresence } from '../platform/app_state/types';

/** The mode that the rounds follow, as they see it: whether it has closed, and what it does at each
 * move of the app. */
export interface ForegroundMode {
  /** Once true (closed, or its light stopped ahead of the close), every step of every round has
   * ended, and the moves are no longer told. */
  readonly hasStopped: boolean;
  /** The app has left the foreground. */
  leaveForeground(): void;
  /** The app is back in front, in the round that the return began. */
  returnToForeground(round: number): void;
}

/**
 * Follows the app between the foreground and the background for one mode. Each move begins a new
 * round, so a step that began in an earlier one can tell that it has been overtaken (`ended`).
 */
export class ForegroundRounds {
  /** Changes at each move between the foreground and the background. */
  round = 0;
  inBackground = false;
  /** Undo of what the current foreground round started. */
  private readonly started = new UndoList();
  private awake = false;

  constructor(private readonly mode: ForegroundMode) {}

  /** Starts following the app state, from where the app is now; returns the undo. */
  follow(): () => void {
    const { appState } = platform();
    const undo = appState.subscribe((presence) => this.move(presence));
    this.inBackground = appState.current() === 'background';
    return undo;
  }

  /** True once a step of `round` should take no further step: closed, sent to the background, or
   * overtaken by a later round. */
  ended(round: number): boolean {
    return this.mode.hasStopped || this.inBackground || round !== this.round;
  }

  /** Registers the undo of something the foreground round started: run by `stop`, or at once when
   * the mode is closed or in the background. */
  onStop(undo: () => void): () => void {
    if (this.mode.hasStopped || this.inBackground) {
      undo();
      return () => undefined;
    }
    return this.started.add(undo);
  }

  /** Keeps the screen awake while the round plays (once however often asked). */
  holdAwake(tag: string): void {
    if (this.awake) return;
    this.awake = true;
    const release = platform().keepAwake.hold(tag);
    this.onStop(() => {
      this.awake = false;
      release();
    });
  }

  /** A one-shot wait that the end of the round (or the close) cancels if it has not fired. */
  wait(ms: number, then: () => void): void {
    const handle = platform().timers.after(ms, () => {
      forget();
      if (!this.mode.hasStopped) then();
    });
    const forget = this.onStop(() => handle.cancel());
  }

  /** Ends what the foreground round started, newest first. */
  stop(): void {
    this.started.runAll();
  }

  /** Ends the foreground round and begins another in its place (the mode aligns afresh); gives its number. */
  restart(): number {
    this.stop();
    return ++this.round;
  }

  private move(presence: AppPresence): void {
    if (this.mode.hasStopped || (presence === 'background') === this.inBackground) return;
    this.round++;
    this.inBackground = presence === 'background';
    if (this.inBackground) this.mode.leaveForeground();
    else this.mode.returnToForeground(this.round);
  }
}
