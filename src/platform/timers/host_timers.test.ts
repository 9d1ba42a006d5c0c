// Catches host timers that wake the script more often than a periodic timer ticks: a host that takes
// delays as whole milliseconds fires a tick due at a fractional instant a hair early, and the timer
// then waits again for the rest.
import { hostPrimitives, type TimerHost } from './index';
import { ScheduledTimers } from './scheduled_timers';

/** A browser's timers on a hand-moved clock: a delay loses its fraction (WebIDL `long`), and each
 * callback runs 0.3 ms after its due time, as a loaded page would. */
class WholeMillisecondHost implements TimerHost {
  t = 1000.4;
  wakes = 0;
  private queue: { at: number; callback: () => void; id: number }[] = [];
  private nextId = 1;
  readonly performance = { now: () => this.t };

  setTimeout(callback: () => void, ms: number): number {
    const id = this.nextId++;
    this.queue.push({ at: this.t + Math.trunc(ms), callback, id });
    return id;
  }

  clearTimeout(id: unknown): void {
    this.queue = this.queue.filter((entry) => entry.id !== id);
  }

  runUntil(end: number): void {
    for (;;) {
      this.queue.sort((a, b) => a.at - b.at);
      const next = this.queue.shift();
      if (next === undefined || next.at > end) return;
      this.t = next.at + 0.3;
      this.wakes++;
      next.callback();
    }
  }
}

test('an animation of 8 frames a second wakes the script 8 times a second, each tick on or after its due time', () => {
  const host = new WholeMillisecondHost();
  const start = host.t;
  const ticks: number[] = [];
  new ScheduledTimers(hostPrimitives(host)).every(125, (n) => {
    expect(host.t).toBeGreaterThanOrEqual(start + n * 125 - 1e-6);
    ticks.push(n);
  });
  host.runUntil(start + 10_000 + 5);
  expect(ticks).toEqual(Array.from({ length: 80 }, (_, i) => i + 1));
  expect(host.wakes).toBe(80);
});
