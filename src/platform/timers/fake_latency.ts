import type { Timers } from './types';

/** How long a fake platform call takes: virtual milliseconds, or 'manual' (until the test releases it). */
export type Latency = number | 'manual';

/** The waits of a fake platform call: on virtual time, or held until the test lets them go. */
export class FakeLatency {
  private readonly held: (() => void)[] = [];

  constructor(private readonly timers: Timers | undefined) {}

  wait(latency: Latency): Promise<void> {
    if (latency === 'manual') return new Promise((resolve) => this.held.push(resolve));
    if (latency <= 0) return Promise.resolve();
    const timers = this.timers;
    if (timers === undefined) throw new Error('A fake call with a latency needs timers to wait on');
    return new Promise((resolve) => timers.after(latency, resolve));
  }

  /** Calls waiting for the test to release them. */
  get heldCount(): number {
    return this.held.length;
  }

  /** Lets the oldest held call complete; false when none is held. */
  releaseNext(): boolean {
    const next = this.held.shift();
    next?.();
    return next !== undefined;
  }

  releaseAll(): void {
    for (const release of this.held.splice(0)) release();
  }
}
