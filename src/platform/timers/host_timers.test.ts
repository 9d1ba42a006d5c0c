// Catches host timers that wake the script more often than a periodic timer ticks: a host that takes
// delays as whole milliseconds fires a tick due at a fractional instant a hair early, and the timer
// then waits again for the rest.
import { hostPrimitives, type TimerHost } from './index';
import { maxHostDelayMs, ScheduledTimers } from './scheduled_timers';

/** A browser's timers on a hand-moved clock: a delay loses its fraction (WebIDL `long`), and each
 * callback runs 0.3 ms after its due time, as a loaded page would. */
class WholeMillisecondHost implements TimerHost {
  t = 1000.4;
  wakes = 0;
  /** Every delay asked for. */
  readonly delays: number[] = [];
  private queue: { at: number; callback: () => void; id: number }[] = [];
  private nextId = 1;
  readonly performance = { now: () => this.t };

  setTimeout(callback: () => void, ms: number): number {
    const id = this.nextId++;
    this.delays.push(ms);
    // A delay that does not fit the host's signed 32 bits fires at once, as in browsers and React Native.
    this.queue.push({ at: this.t + (ms > 2 ** 31 - 1 ? 0 : Math.trunc(ms)), callback, id });
    return id;
  }

  clearTimeout(id: unknown): void {
    this.queue = this.queue.filter((entry) => entry.id !== id);
  }

  runUntil(end: number): void {
    for (;;) {
      this.queue.sort((a, b) => a.at - b.at);
      const next = this.queue.shift();
      if (next === undefined || next.at > end) {
        if (next !== undefined) this.queue.push(next);
        this.t = Math.max(this.t, end);
        return;
      }
      this.t = next.at + 0.3;
      if (++this.wakes > 100_000) throw new Error('the timers keep waking the host without time passing');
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

const day = 86_400_000;

test.each([
  ['a wait of 30 days', 30 * day],
  ['a wait of 9007199254740991 ms, the largest safe instant', Number.MAX_SAFE_INTEGER],
])('%s is armed in steps the host keeps, and fires at its due time, not at once', (_name, ms) => {
  const host = new WholeMillisecondHost();
  const timers = new ScheduledTimers(hostPrimitives(host));
  const start = host.t;
  let firedAt: number | undefined;
  timers.after(ms, () => (firedAt = host.t));
  host.runUntil(start + Math.min(ms, 60 * day) - 1);
  expect(firedAt).toBeUndefined();
  expect(host.delays.every((delay) => delay <= maxHostDelayMs)).toBe(true);
  expect(host.wakes).toBeLessThanOrEqual(Math.ceil((60 * day) / maxHostDelayMs));
  if (ms > 60 * day) return;
  host.runUntil(start + ms + 1);
  expect(firedAt).toBeGreaterThanOrEqual(start + ms);
  expect(firedAt).toBeLessThan(start + ms + 1);
});

test('a cancelled long wait does not fire, and a periodic timer of 40 days ticks once per period', () => {
  const host = new WholeMillisecondHost();
  const timers = new ScheduledTimers(hostPrimitives(host));
  const start = host.t;
  let fired = false;
  const wait = timers.after(30 * day, () => (fired = true));
  host.runUntil(start + 10 * day);
  wait.cancel();
  const ticks: [number, number][] = [];
  timers.every(40 * day, (n) => ticks.push([n, host.t - start]));
  host.runUntil(start + 91 * day);
  expect(fired).toBe(false);
  expect(ticks.map(([n]) => n)).toEqual([1, 2]);
  expect(ticks[0]![1]).toBeGreaterThanOrEqual(50 * day);
  expect(ticks[0]![1]).toBeLessThan(50 * day + 2);
  expect(host.delays.every((delay) => delay <= maxHostDelayMs)).toBe(true);
  expect(host.wakes).toBeLessThan(40);
});
