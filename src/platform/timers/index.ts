import { ScheduledTimers, type TimerPrimitives } from './scheduled_timers';
import type { Timers } from './types';

export { ScheduledTimers, type TimerPrimitives } from './scheduled_timers';

/** The parts of the host that the timers use. */
export interface TimerHost {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  performance: { now(): number };
  requestAnimationFrame?(callback: () => void): number;
  cancelAnimationFrame?(id: number): void;
}

/**
 * The host's own timers; the same on phone, web and Node. Browsers and Node take a timeout's delay
 * as whole milliseconds, dropping the fraction: a periodic tick due at a fractional instant of the
 * monotonic clock would fire up to a millisecond before it and wake the script again to wait out the
 * rest. Rounding the delay up lets every wake be the tick itself.
 */
export function hostPrimitives(host: TimerHost = globalThis as unknown as TimerHost): TimerPrimitives {
  const primitives: TimerPrimitives = {
    setTimeout: (callback, ms) => host.setTimeout(callback, Math.ceil(ms)),
    clearTimeout: (id) => host.clearTimeout(id),
    now: () => host.performance.now(),
  };
  const { requestAnimationFrame, cancelAnimationFrame } = host;
  if (typeof requestAnimationFrame === 'function' && typeof cancelAnimationFrame === 'function') {
    primitives.requestFrame = (callback) => requestAnimationFrame.call(host, () => callback());
    primitives.cancelFrame = (id) => cancelAnimationFrame.call(host, id as number);
  }
  return primitives;
}

export const systemTimers: Timers = new ScheduledTimers(hostPrimitives());
