import { ScheduledTimers, type TimerPrimitives } from './scheduled_timers';
import type { Timers } from './types';

export { ScheduledTimers, type TimerPrimitives } from './scheduled_timers';

/** The host's own timers; the same on phone, web and Node. */
function hostPrimitives(): TimerPrimitives {
  const primitives: TimerPrimitives = {
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
    now: () => performance.now(),
  };
  if (typeof requestAnimationFrame === 'function' && typeof cancelAnimationFrame === 'function') {
    primitives.requestFrame = (callback) => requestAnimationFrame(() => callback());
    primitives.cancelFrame = (id) => cancelAnimationFrame(id as number);
  }
  return primitives;
}

export const systemTimers: Timers = new ScheduledTimers(hostPrimitives());
